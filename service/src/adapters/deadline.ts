// A bound on a provider call as a whole. The SDKs' own time-outs stay set (they end the connection), but
// some of them count only the silence between two bytes, so a provider that answers slowly enough could
// hold a request for ever; this gives up at the deadline whatever the SDK does.

export class DeadlineExceeded extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'DeadlineExceeded';
  }
}

/** `call`'s outcome, or a DeadlineExceeded rejection after `ms`. A later outcome of `call` is dropped. */
export function withDeadline<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeadlineExceeded(ms)), ms);
  });
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}
