/*
 * Runs the scanner against a fake camera, video and decoder under fake timers, so each step
 * happens when the test says so. A test opens a scanner, settles the pending camera request,
 * queues decoder answers with `decodes` and lets frames through with `tick`. Results come back
 * through the callbacks, which push into `decoded`, `problems` and `started`, and through the
 * scanner's state and the host's data attributes. `beforeEach` rebuilds these shared variables.
 * The last group leaves the scanner aside and tests `openRearCamera` on a stubbed `navigator`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { CameraError } from '../../../src/platform/camera.ts';
import { openScanner } from '../../../src/platform/scanner/index.ts';
import type { Scanner, ScannerDeps, ScannerProblem } from '../../../src/platform/scanner/index.ts';
import { openRearCamera } from '../../../src/platform/scanner/camera.ts';
import type { DecoderPort } from '../../../src/platform/scanner/decoder.ts';
import { applyTorch, hasTorch } from '../../../src/platform/scanner/torch.ts';

/**
 * The few members of a media track these tests rely on. `getCapabilities` is optional because its
 * absence is itself a tested case.
 */
interface FakeTrack {
  stop: Mock;
  applyConstraints: Mock;
  getCapabilities?: () => Record<string, unknown>;
  readyState: 'live' | 'ended';
}

/** A camera track; `capabilities` undefined means a browser without getCapabilities. */
function fakeTrack(capabilities?: Record<string, unknown>): FakeTrack {
  const track: FakeTrack = {
    readyState: 'live',
    stop: vi.fn(() => {
      // A real track also ends when stopped. `applyTorch` is expected to leave an ended track
      // alone, so the fake has to keep this state true.
      track.readyState = 'ended';
    }),
    applyConstraints: vi.fn(async () => undefined),
  };
  // Left off entirely when there are no capabilities, so that a check for the method's existence
  // fails as it would in such a browser.
  if (capabilities) track.getCapabilities = () => capabilities;
  return track;
}

function fakeStream(track: FakeTrack): MediaStream {
  const stream = new MediaStream();
  // Own properties shadow the prototype's methods on this one object: it remains a genuine
  // `MediaStream`, but hands out the fake track.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  Object.defineProperty(stream, 'getVideoTracks', { value: () => [track] });
  return stream;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The platform under the scanner: each camera request waits for the test, frames come on `tick()`. */
function fakePlatform() {
  // One entry per `openStream` call, in call order: after a hide and show, `cameras[1]` is the
  // second request.
  const cameras: Deferred<MediaStream>[] = [];
  const frameCallbacks: (() => void)[] = [];
  const texts: (string | null | Error)[] = [];
  const decoder = {
    decode: vi.fn(async () => {
      // An empty queue counts as a frame without a code. A queued `Error` is thrown inside the
      // async function, so the scanner sees a rejected promise.
      const next = texts.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    }),
    close: vi.fn(),
  } satisfies DecoderPort;
  const deps: ScannerDeps = {
    openStream: vi.fn(() => {
      const camera = deferred<MediaStream>();
      cameras.push(camera);
      return camera.promise;
    }),
    startVideo: vi.fn(async () => undefined),
    // Hands out the same object every time, so its spies add up over all scanners opened in one
    // test.
    createDecoder: () => decoder,
    grabFrame: vi.fn(async () => ({ kind: 'pixels' as const, width: 1, height: 1, data: new Uint8ClampedArray(4) })),
    nextFrame: vi.fn((_video: HTMLVideoElement, run: () => void) => {
      frameCallbacks.push(run);
      return () => {
        // `tick` removes a callback before running it, so a late cancel may find nothing. Without
        // the guard, index -1 would make `splice` drop the last waiting callback instead.
        const at = frameCallbacks.indexOf(run);
        if (at >= 0) frameCallbacks.splice(at, 1);
      };
    }),
  };
  return {
    deps,
    decoder,
    cameras,
    /** The decoder's answers for the next frames, in order. */
    decodes: (...next: (string | null | Error)[]) => texts.push(...next),
    /** Lets the video show `count` frames, one after the other. */
    async tick(count = 1) {
      for (let i = 0; i < count; i += 1) {
        // Takes the callback out first, because running it leads the scanner to ask for another
        // frame. The flush lets grabbing, decoding and that new request finish; without it the
        // next round would find no callback. If none is waiting, the round does nothing.
        const run = frameCallbacks.shift();
        run?.();
        await flush();
      }
    },
    waitingFrames: () => frameCallbacks.length,
  };
}

async function flush(): Promise<void> {
  // Advancing by 0 ms moves no time forward but lets pending promise callbacks run. Waiting on an
  // ordinary `setTimeout` would hang, as the timers are fake.
  await vi.advanceTimersByTimeAsync(0);
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(next: DocumentVisibilityState): void {
  // Set before the event goes out, because listeners read `document.visibilityState`, whose getter
  // returns this variable.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

let host: HTMLElement;
let platform: ReturnType<typeof fakePlatform>;
let decoded: string[];
let problems: ScannerProblem[];

let started: { torch: boolean }[];

/**
 * Starts a scanner and leaves its camera request pending, so a test can act before the camera is
 * there.
 */
function open(torch?: boolean, quiet?: string): Scanner {
  return openScanner(
    host,
    {
      torch,
      quiet,
      onDecoded: (text) => decoded.push(text),
      onProblem: (problem) => problems.push(problem),
      onStarted: (camera) => started.push(camera),
    },
    platform.deps,
  );
}

/** A scanner whose camera (with this track) is up and scanning. */
async function scanning(track = fakeTrack(), torch?: boolean, quiet?: string): Promise<Scanner> {
  const scanner = open(torch, quiet);
  // Takes the newest request, so a second scanner opened in the same test gets its own track and
  // not the first one's.
  platform.cameras.at(-1)?.resolve(fakeStream(track));
  await flush();
  expect(scanner.state).toBe('scanning');
  return scanner;
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  // `configurable` is needed because this runs before each test on the same document; a second
  // definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  host = document.createElement('div');
  document.body.append(host);
  platform = fakePlatform();
  decoded = [];
  problems = [];
  started = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the lifecycle', () => {
  it('shows the camera in the host, scans once the stream plays, and close releases everything', async () => {
    const track = fakeTrack();
    const scanner = open();
    expect(host.querySelector('video')).not.toBeNull();
    expect(host.dataset.scanner).toBe('starting');
    platform.cameras[0]?.resolve(fakeStream(track));
    await flush();
    expect(platform.deps.startVideo).toHaveBeenCalledOnce();
    expect(host.dataset.scanner).toBe('scanning');
    // Scanning keeps one frame callback waiting; closing must cancel it, which is why the count
    // drops to 0 below.
    expect(platform.waitingFrames()).toBe(1);

    scanner.close();
    expect(track.stop).toHaveBeenCalledOnce();
    expect(platform.decoder.close).toHaveBeenCalledOnce();
    expect(host.querySelector('video')).toBeNull();
    expect(platform.waitingFrames()).toBe(0);
    expect(scanner.state).toBe('closed');
    // A second close changes nothing.
    scanner.close();
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the camera answered', 'open'],
    ['while the video was still starting', 'start'],
  ])('closed %s: the camera that arrives later is stopped and never scanned', async (_, when) => {
    const track = fakeTrack();
    const video = deferred<void>();
    // Holds the scanner between having the stream and having a picture. In the `open` case
    // `startVideo` keeps its default, and resolving `video` later has no effect.
    if (when === 'start') vi.mocked(platform.deps.startVideo).mockReturnValueOnce(video.promise);
    const scanner = open();
    if (when === 'start') {
      platform.cameras[0]?.resolve(fakeStream(track));
      await flush();
    }
    scanner.close();
    // The stream arrives after `close`, so nobody else could stop its track; the scanner has to do
    // it when the promise settles.
    if (when === 'open') platform.cameras[0]?.resolve(fakeStream(track));
    video.resolve();
    await flush();
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.state).toBe('closed');
    expect(platform.deps.nextFrame).not.toHaveBeenCalled();
    expect(problems).toEqual([]);
  });

  // The first three rows are browser exceptions sorted by name, such as `NotFoundError` to
  // `missing`. The last is a `CameraError`, whose own kind is kept.
  it.each<[string, unknown, ScannerProblem['kind']]>([
    ['permission denied', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'missing'],
    ['a camera in use elsewhere', new DOMException('busy', 'NotReadableError'), 'busy'],
    ['a camera that never answers', new CameraError('timeout', '摄像头打开超时'), 'timeout'],
  ])('%s is reported as a problem with words for the user, and nothing is left open', async (_, error, kind) => {
    const scanner = open();
    platform.cameras[0]?.reject(error);
    await flush();
    expect(problems).toHaveLength(1);
    expect(problems[0]?.kind).toBe(kind);
    expect(problems[0]?.message).toMatch(/摄像头/);
    expect(scanner.state).toBe('failed');
    expect(host.dataset.scanner).toBe('failed');
    expect(platform.decoder.close).toHaveBeenCalledOnce();
    expect(platform.deps.nextFrame).not.toHaveBeenCalled();
    // Closing the failed scanner takes its empty video away.
    scanner.close();
    expect(host.querySelector('video')).toBeNull();
    expect(scanner.state).toBe('closed');
  });

  it('a video that shows no picture is a problem, and its camera is stopped', async () => {
    const track = fakeTrack();
    vi.mocked(platform.deps.startVideo).mockRejectedValueOnce(new CameraError('timeout', '摄像头没有画面'));
    open();
    platform.cameras[0]?.resolve(fakeStream(track));
    await flush();
    // Kind and message of the `CameraError` reach the callback unchanged. The track must be
    // stopped here because the stream had already been obtained when the video failed.
    expect(problems).toEqual([{ kind: 'timeout', message: '摄像头没有画面' }]);
    expect(track.stop).toHaveBeenCalled();
  });

  it('a decoder that cannot start is a problem, and no camera is asked for', async () => {
    const scanner = openScanner(
      host,
      { onDecoded: () => undefined, onProblem: (problem) => problems.push(problem) },
      { ...platform.deps, createDecoder: () => { throw new ReferenceError('Worker is not defined'); } },
    );
    await flush();
    expect(problems.map((problem) => problem.kind)).toEqual(['decoder']);
    expect(platform.deps.openStream).not.toHaveBeenCalled();
    expect(scanner.state).toBe('failed');
  });
});

describe('decoding', () => {
  it('reports each decoded text once, frame after frame, and frames without a code not at all', async () => {
    await scanning();
    // Traced: null gives nothing, `A` is reported, the second `A` is not, null gives nothing, `B`
    // is reported, and the last `A` and `B` are both known already. Comparing with the previous
    // text alone would report `A` and `B` twice.
    platform.decodes(null, 'A', 'A', null, 'B', 'A', 'B');
    await platform.tick(7);
    expect(decoded).toEqual(['A', 'B']);
    // Counts frames that went through the decoder, with or without a code.
    expect(host.dataset.frames).toBe('7');
    // One frame at a time: the next is asked for only after the decoder answered.
    expect(platform.decoder.decode).toHaveBeenCalledTimes(7);
    expect(platform.waitingFrames()).toBe(1);
  });

  it('a report that closes the scanner ends the scanning there and releases the camera', async () => {
    const track = fakeTrack();
    const scanner = openScanner(
      host,
      {
        // Closes the scanner from inside its own callback, so the loop must check for closing
        // after reporting and before it asks for another frame. The two remaining ticks then find
        // nothing to run, and `later` stays in the queue.
        onDecoded: (text) => {
          decoded.push(text);
          scanner.close();
        },
      },
      platform.deps,
    );
    platform.cameras[0]?.resolve(fakeStream(track));
    await flush();
    platform.decodes('{"commercialCode":"M1"}', 'later');
    await platform.tick(3);
    expect(decoded).toEqual(['{"commercialCode":"M1"}']);
    expect(track.stop).toHaveBeenCalled();
    expect(platform.decoder.decode).toHaveBeenCalledOnce();
  });

  it('a frame that cannot be taken is skipped and scanning goes on', async () => {
    await scanning();
    // The first grab gives no frame, the second rejects, the third uses the default. Neither
    // failure reaches the decoder, so the single queued `A` is still there for the third frame.
    vi.mocked(platform.deps.grabFrame).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no frame'));
    platform.decodes('A');
    await platform.tick(3);
    expect(decoded).toEqual(['A']);
  });

  it('a decoder that fails stops scanning, releases the camera and says so', async () => {
    const track = fakeTrack();
    const scanner = await scanning(track);
    platform.decodes(new Error('worker died'));
    await platform.tick();
    // Unlike a frame that cannot be grabbed, a decoder failure is final. The user gets a fixed
    // text, not the error's own "worker died".
    expect(problems).toEqual([{ kind: 'decoder', message: '二维码识别组件无法使用' }]);
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.state).toBe('failed');
    expect(platform.waitingFrames()).toBe(0);
  });

  it('a quiet text is not reported while the camera keeps seeing it, however long', async () => {
    await scanning(fakeTrack(), false, 'OLD');
    // Ten rounds of one second each, far beyond the 3000 ms that end the quiet in a later test. A
    // sighting must therefore restart the count, and one empty frame between two sightings must
    // not end it.
    for (let second = 0; second < 10; second += 1) {
      platform.decodes('OLD', null, 'OLD');
      await platform.tick(3);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(decoded).toEqual([]);
  });

  it('another code is reported at once and ends the quiet: the old text seen again is reported too', async () => {
    await scanning(fakeTrack(), false, 'OLD');
    // The first `OLD` is swallowed, `NEW` is reported and lifts the quiet, so the second `OLD`
    // counts as a fresh text.
    platform.decodes('OLD', 'NEW', 'OLD');
    await platform.tick(3);
    expect(decoded).toEqual(['NEW', 'OLD']);
  });

  // The limit lies between the two rows: 1000 ms away keeps the text quiet, 3000 ms lets it be
  // reported.
  it.each([
    ['a moment', 1000, []],
    ['a few seconds', 3000, ['OLD']],
  ])('a quiet text out of view for %s is reported when it comes back only after the few seconds', async (_, away, expected) => {
    await scanning(fakeTrack(), false, 'OLD');
    platform.decodes('OLD', null);
    await platform.tick(2);
    await vi.advanceTimersByTimeAsync(away);
    platform.decodes(null, 'OLD');
    await platform.tick(2);
    expect(decoded).toEqual(expected);
  });

  it('the few seconds count from when the camera is up, not from when it was asked for', async () => {
    open(false, 'OLD');
    // Five seconds would be enough to end the quiet if the count began at opening. The camera
    // shows nothing during that time, so a code still lying in front of it would be reported by
    // mistake.
    await vi.advanceTimersByTimeAsync(5000);
    platform.cameras[0]?.resolve(fakeStream(fakeTrack()));
    await flush();
    platform.decodes(null, 'OLD');
    await platform.tick(2);
    expect(decoded).toEqual([]);
  });

  it('an answer that arrives after close is dropped', async () => {
    const scanner = await scanning();
    const late = deferred<string | null>();
    // Replaces a single answer with one the test holds back, so the tick leaves the scanner
    // waiting on the decoder when it is closed.
    platform.decoder.decode.mockReturnValueOnce(late.promise);
    await platform.tick();
    scanner.close();
    late.resolve('A');
    await flush();
    expect(decoded).toEqual([]);
  });
});

describe('the torch', () => {
  // A capability counts as a torch when it is `true` or a list containing `true`; `[false]` can
  // never be switched on.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['a torch (true)', { torch: true }, true],
    ['a torch (the list of values)', { torch: [false, true] }, true],
    ['no torch in the capabilities', { zoom: { min: 1, max: 4 } }, false],
    ['a torch that can only be off', { torch: [false] }, false],
    ['no getCapabilities at all', undefined, false],
  ])('on a camera with %s: set through the constraints only where it exists', async (_, capabilities, applied) => {
    const track = fakeTrack(capabilities);
    const scanner = await scanning(track);
    await expect(scanner.setTorch(true)).resolves.toBeUndefined();
    // `torch` is the wanted setting, not proof of light: it turns true even on cameras where
    // nothing is applied.
    expect(scanner.torch).toBe(true);
    // `calls` is a list of argument lists, so this demands exactly one call with one argument, or
    // no call at all.
    expect(track.applyConstraints.mock.calls).toEqual(applied ? [[{ advanced: [{ torch: true }] }]] : []);
  });

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['a torch', { torch: [false, true] }, true],
    ['no torch', { zoom: { min: 1, max: 4 } }, false],
    ['no getCapabilities', undefined, false],
  ])('a camera with %s says so when its picture shows', async (_, capabilities, torch) => {
    const scanner = open();
    // Capabilities belong to a track, so before the stream arrives the answer is false even for a
    // camera that has a torch.
    expect(scanner.hasTorch).toBe(false);
    expect(started).toEqual([]);
    platform.cameras[0]?.resolve(fakeStream(fakeTrack(capabilities)));
    await flush();
    expect(started).toEqual([{ torch }]);
    expect(scanner.hasTorch).toBe(torch);
  });

  it('asked for before the camera is up, it is set as soon as the camera is there', async () => {
    const track = fakeTrack({ torch: true });
    const scanner = open();
    // Resolves without waiting for a camera; the wish is kept and applied to the track that
    // arrives later.
    await scanner.setTorch(true);
    expect(track.applyConstraints).not.toHaveBeenCalled();
    platform.cameras[0]?.resolve(fakeStream(track));
    await flush();
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }]]);
  });

  it('opened with the torch on: set on the new camera; opened off: left alone', async () => {
    const on = fakeTrack({ torch: true });
    await scanning(on, true);
    expect(on.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }]]);
    const off = fakeTrack({ torch: true });
    // The first scanner is still open here; `scanning` resolves the latest request, so `off`
    // belongs to the second one. Opening with the torch off sends no constraint at all, not even
    // `torch: false`.
    await scanning(off, false);
    expect(off.applyConstraints).not.toHaveBeenCalled();
  });

  it('a camera that refuses the setting, or one already stopped, changes nothing and throws nothing', async () => {
    const refusing = fakeTrack({ torch: true });
    refusing.applyConstraints.mockRejectedValue(new DOMException('no', 'OverconstrainedError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(applyTorch(refusing as unknown as MediaStreamTrack, true)).resolves.toBe(false);
    // Restored by hand, since the `afterEach` of these tests restores timers and globals but not
    // spies.
    warn.mockRestore();
    const stopped = fakeTrack({ torch: true });
    // The track has a torch, so its ended state alone must keep `applyConstraints` from being
    // called.
    stopped.readyState = 'ended';
    await expect(applyTorch(stopped as unknown as MediaStreamTrack, true)).resolves.toBe(false);
    expect(stopped.applyConstraints).not.toHaveBeenCalled();
    const throwing = { getCapabilities: () => { throw new Error('no'); } } as unknown as MediaStreamTrack;
    expect(hasTorch(throwing)).toBe(false);
    expect(hasTorch(undefined)).toBe(false);
  });
});

describe('a hidden page', () => {
  it('releases the camera while hidden and takes it again, torch and all, when shown', async () => {
    const first = fakeTrack({ torch: true });
    const scanner = await scanning(first);
    await scanner.setTorch(true);
    setVisibility('hidden');
    expect(first.stop).toHaveBeenCalled();
    expect(scanner.state).toBe('paused');
    expect(platform.waitingFrames()).toBe(0);

    setVisibility('visible');
    // The request goes out while the event is being dispatched, so no flush is needed before this
    // check.
    expect(platform.deps.openStream).toHaveBeenCalledTimes(2);
    const second = fakeTrack({ torch: true });
    platform.cameras[1]?.resolve(fakeStream(second));
    await flush();
    expect(scanner.state).toBe('scanning');
    // The new track knows nothing of the earlier setting, so the scanner has to apply the
    // remembered wish again.
    expect(second.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }]]);
    platform.decodes('A');
    await platform.tick();
    expect(decoded).toEqual(['A']);
  });

  it('hidden while the camera was being asked for: that camera is stopped when it arrives', async () => {
    const track = fakeTrack();
    const scanner = open();
    setVisibility('hidden');
    // Hiding cannot withdraw a camera request already made. Its stream must be stopped on arrival,
    // and the state must stay `paused` instead of moving on to `scanning`.
    platform.cameras[0]?.resolve(fakeStream(track));
    await flush();
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.state).toBe('paused');
  });

  it('a closed scanner stays closed when the page shows again', async () => {
    const scanner = await scanning();
    scanner.close();
    setVisibility('hidden');
    setVisibility('visible');
    // One call in total, the one made at opening: showing the page may resume a paused scanner but
    // not a closed one.
    expect(platform.deps.openStream).toHaveBeenCalledOnce();
    expect(scanner.state).toBe('closed');
  });
});

describe('openRearCamera', () => {
  // Puts a spy in place of the browser's camera request and returns it, so a test can read the
  // constraints. `unstubAllGlobals` in `afterEach` brings the real `navigator` back.
  function browser(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
    const asked = vi.fn(getUserMedia);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: asked } });
    return asked;
  }

  it('asks for the rear camera at 720p, without sound', async () => {
    const stream = fakeStream(fakeTrack());
    const asked = browser(async () => stream);
    await expect(openRearCamera()).resolves.toBe(stream);
    // `ideal` states a preference: a device without a rear camera or 720p can still supply a
    // stream, whereas `exact` would make the request fail.
    expect(asked.mock.calls[0]?.[0]).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  });

  it('without camera support: unsupported, at once', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(openRearCamera()).rejects.toMatchObject({ kind: 'unsupported' });
  });

  it('a camera that does not answer in time is a time-out, and its late stream is stopped', async () => {
    const track = fakeTrack();
    const late = deferred<MediaStream>();
    browser(() => late.promise);
    const opening = openRearCamera(1000);
    // The expectation is attached before time moves. The rejection happens while the timers
    // advance, and with no handler yet it would be reported as unhandled.
    const outcome = expect(opening).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // `getUserMedia` cannot be cancelled, so the stream may still come after the caller was told
    // of the time-out. Left running, it would keep the camera on with no owner.
    late.resolve(fakeStream(track));
    await flush();
    expect(track.stop).toHaveBeenCalled();
  });
});
