// Screen and frame tests never reach a network: a request that no fake service answers fails at once,
// as an unreachable service would, instead of opening a real connection. A test that installs the fake
// service (./service.ts) stubs fetch over this, and unstubbing comes back to it.

const blocked: typeof fetch = (input) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return Promise.reject(new TypeError(`no network in tests: ${url}`));
};

globalThis.fetch = blocked;
