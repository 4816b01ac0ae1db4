/*
 * Tests the capture logic without a page or a real camera: the sharpness measure, the liveness and
 * real-person flows built on it, and the request that carries the image to the vendor. The flows
 * receive a fake camera with scripted frame scores and a set of spy hooks, and the fake clock
 * moves them through settling, action and burst. A run opens the camera, grabs a burst, releases
 * the camera and hands on the sharpest frame. Whatever happens on the way, a test expects exactly
 * one report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../src/platform/camera.ts';
import { ACTION_MS, ACTION_PROMPTS, LivenessFlow, SETTLE_MS, actionsToAsk } from '../../../src/platform/face/liveness.ts';
import { RP_SETTLE_MS, RealPersonFlow } from '../../../src/platform/face/realPerson.ts';
import { BURST_COUNT, BURST_INTERVAL_MS } from '../../../src/platform/face/session.ts';
import type { CameraDeps } from '../../../src/platform/face/session.ts';
import { gradientEnergy, luminance, sharpestIndex } from '../../../src/platform/face/sharpness.ts';
import { FACE_ERROR, LIVENESS_ACTIONS } from '../../../src/platform/face/types.ts';
import type { LivenessAction, ScanFaceOptions, ScanFaceResult } from '../../../src/platform/face/types.ts';
import { sendToVendor, vendorUrl } from '../../../src/platform/face/vendor.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sharpness', () => {
  // 3×2 frames: a hard edge, the same edge blurred, and a flat frame.
  const sharp = [0, 255, 255, 0, 255, 255];
  // The blurred edge climbs the same 255 in two steps, 128 and 127. Plain absolute differences
  // would tie with the hard edge at 255 per row, so the measure has to favour large steps.
  // Squared, they give 65025 for the hard edge against 16384 + 16129 = 32513.
  const blurred = [0, 128, 255, 0, 128, 255];
  const flat = [90, 90, 90, 90, 90, 90];

  it('a flat frame has no energy, a hard edge more than a blurred one', () => {
    expect(gradientEnergy(flat, 3, 2)).toBe(0);
    expect(gradientEnergy(sharp, 3, 2)).toBeGreaterThan(gradientEnergy(blurred, 3, 2));
    expect(gradientEnergy(blurred, 3, 2)).toBeGreaterThan(0);
  });

  it('measures vertical edges as well as horizontal ones', () => {
    // A dark row above a bright one. The other frame is its transpose, so a measure that compared
    // only neighbours within a row would give zero here.
    const horizontal = [0, 0, 255, 255];
    expect(gradientEnergy(horizontal, 2, 2)).toBe(gradientEnergy([0, 255, 0, 255], 2, 2));
    expect(gradientEnergy(horizontal, 2, 2)).toBeGreaterThan(0);
  });

  it('weights the colour channels as luminance', () => {
    // Three RGBA pixels: pure red, green and blue. Their luminances add up to 255 because the
    // channel weights sum to one; the comparison is approximate because the weights are fractions.
    const [red, green, blue] = luminance([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255], 3, 1);
    expect(green).toBeGreaterThan(red ?? 0);
    expect(red).toBeGreaterThan(blue ?? 0);
    expect((red ?? 0) + (green ?? 0) + (blue ?? 0)).toBeCloseTo(255, 3);
  });

  // A tie goes to the earlier frame: the 3 at index 1 beats the 3 at index 2. NaN is passed over
  // even when it comes first, and an empty list gives -1, which callers must not use as an index.
  it.each([
    [[1, 3, 3, 2], 1],
    [[5], 0],
    [[Number.NaN, 2, 1], 1],
    [[], -1],
  ])('sharpestIndex(%j) = %i', (scores, index) => {
    expect(sharpestIndex(scores)).toBe(index);
  });
});

/** A camera whose frames carry the scores given, in order; every stream handed out is recorded. */
function fakeCamera(scores: (number | undefined)[], open?: () => Promise<MediaStream>) {
  // Filled only by the default `open`. A test that passes its own `open` has to compare `released`
  // with the stream it made itself.
  const streams: MediaStream[] = [];
  const released: MediaStream[] = [];
  let next = 0;
  const deps: CameraDeps<{ index: number; score: number }> = {
    open:
      open ??
      (async () => {
        // A bare object is enough, because the tests compare streams and never play them.
        const stream = { id: `s${streams.length}` } as unknown as MediaStream;
        streams.push(stream);
        return stream;
      }),
    attach: async () => undefined,
    release: (stream) => released.push(stream),
    // The counter moves on even when there is no frame, so `index` is the position within the
    // burst. Once the scores run out, further grabs give undefined, which lets a short list stand
    // for a camera that drops frames.
    grab: () => {
      const index = next;
      next += 1;
      const score = scores[index];
      return score === undefined ? undefined : { index, score };
    },
    score: (frame) => frame.score,
  };
  // `grabs` is a function because a plain number would be copied here, while it is still 0.
  return { deps, streams, released, grabs: () => next };
}

const OPTIONS: ScanFaceOptions = {
  actions: ['HeadUp'],
  randomLiveness: 0,
  sound: 1,
  camera: 0,
  textColor: '#3987FD',
  ringColor: '#3987FD',
  backgroundColor: '#FFFFFF',
};

/**
 * The first frame is taken when the action time ends, so a burst has one interval fewer than
 * frames: 5 frames need 4 intervals.
 */
const CAPTURE_MS = SETTLE_MS + ACTION_MS + (BURST_COUNT - 1) * BURST_INTERVAL_MS;

/**
 * `encode` puts the frame's index into its result, so a report of "frame-1" tells which frame was
 * chosen. `reports` and `shown` keep the order of the calls.
 */
function livenessHooks() {
  const reports: ScanFaceResult[] = [];
  const shown: string[] = [];
  const hooks = {
    show: vi.fn((phase: string, prompt: string) => shown.push(`${phase}:${prompt}`)),
    speak: vi.fn(),
    encode: vi.fn((frame: { index: number }) => `frame-${frame.index}`),
    report: vi.fn((result: ScanFaceResult) => reports.push(result)),
    dismiss: vi.fn(),
  };
  return { hooks, reports, shown };
}

describe('the face-liveness flow', () => {
  it('asks for the action in words and speech, then reports the sharpest frame of the burst once', async () => {
    // The top score 5 occurs at indexes 1 and 3. The earlier one wins, hence "frame-1" below.
    const camera = fakeCamera([1, 5, 3, 5, 2]);
    const { hooks, reports, shown } = livenessHooks();
    const flow = new LivenessFlow(OPTIONS, camera.deps, hooks);
    // Not awaited: the flow waits on timers that move only when the test advances the clock, so
    // awaiting it here would hang.
    void flow.run();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(shown.at(-1)).toBe(`action:${ACTION_PROMPTS.HeadUp}`);
    expect(hooks.speak).toHaveBeenCalledWith(ACTION_PROMPTS.HeadUp);
    expect(reports).toEqual([]);

    await vi.advanceTimersByTimeAsync(CAPTURE_MS - SETTLE_MS);
    expect(reports).toEqual([{ bestImgBase64: 'frame-1', status: 0, err_code: 0 }]);
    expect(camera.grabs()).toBe(BURST_COUNT);
    expect(camera.released).toEqual(camera.streams);
    // The screen waits for closeAty; closing then reports nothing more.
    expect(hooks.dismiss).not.toHaveBeenCalled();
    flow.close();
    expect(hooks.dismiss).toHaveBeenCalledOnce();
    expect(reports).toHaveLength(1);
  });

  it('keeps quiet without sound prompts', async () => {
    const { hooks } = livenessHooks();
    // Only the first grab yields a frame; the rest of the burst is empty, and one frame is still
    // enough for a report.
    void new LivenessFlow({ ...OPTIONS, sound: 0 }, fakeCamera([1]).deps, hooks).run();
    await vi.advanceTimersByTimeAsync(CAPTURE_MS);
    expect(hooks.speak).not.toHaveBeenCalled();
    expect(hooks.report).toHaveBeenCalledOnce();
  });

  // The flow accepts raw browser errors as well as a `CameraError`, and translates both into its
  // own codes. A camera in use has no code of its own here and reports `cameraFailed`.
  it.each<[string, CameraError | DOMException, number]>([
    ['a denied camera', new DOMException('denied', 'NotAllowedError'), FACE_ERROR.cameraDenied],
    ['no camera', new DOMException('none', 'NotFoundError'), FACE_ERROR.cameraMissing],
    ['a camera that does not answer', new CameraError('timeout', '摄像头打开超时'), FACE_ERROR.cameraTimeout],
    ['a camera in use', new DOMException('busy', 'NotReadableError'), FACE_ERROR.cameraFailed],
  ])('%s reports its failure once, without an image, and goes away', async (_case, error, code) => {
    const { hooks, reports } = livenessHooks();
    // Can be awaited directly, since the refusal comes before the flow reaches any timer.
    await new LivenessFlow(OPTIONS, fakeCamera([], () => Promise.reject(error)).deps, hooks).run();
    expect(reports).toEqual([{ status: 1, err_code: code, message: expect.any(String) }]);
    expect(hooks.dismiss).toHaveBeenCalledOnce();
  });

  // The second row has usable frames, but encoding yields nothing. Both cases share the `noFrame`
  // code, because the caller ends up without an image either way.
  it.each<[string, (number | undefined)[], boolean]>([
    ['no frame from the camera', [undefined, undefined, undefined, undefined, undefined], true],
    ['a frame that cannot be encoded', [4, 2], false],
  ])('%s reports a failure without an image', async (_case, scores, encodes) => {
    const camera = fakeCamera(scores);
    const { hooks, reports } = livenessHooks();
    if (!encodes) hooks.encode.mockReturnValue(undefined as unknown as string);
    void new LivenessFlow(OPTIONS, camera.deps, hooks).run();
    await vi.advanceTimersByTimeAsync(CAPTURE_MS);
    expect(reports).toEqual([{ status: 1, err_code: FACE_ERROR.noFrame, message: expect.any(String) }]);
    // `toEqual` treats an undefined property as absent, so a separate check is needed to show that
    // the key itself is missing.
    expect(reports[0]).not.toHaveProperty('bestImgBase64');
    expect(camera.released).toEqual(camera.streams);
  });

  it('the close button during the action reports a cancel once, releases the camera and takes no frame', async () => {
    const camera = fakeCamera([1, 2, 3, 4, 5]);
    const { hooks, reports } = livenessHooks();
    const flow = new LivenessFlow(OPTIONS, camera.deps, hooks);
    void flow.run();
    // Lands 100 ms into the action, after the prompt and before the first grab.
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 100);
    flow.cancel();
    // A second press must add no second report.
    flow.cancel();
    await vi.advanceTimersByTimeAsync(CAPTURE_MS);
    expect(reports).toEqual([{ status: 1, err_code: FACE_ERROR.cancelled, message: expect.any(String) }]);
    expect(camera.grabs()).toBe(0);
    expect(camera.released).toEqual(camera.streams);
    // No timer may outlive the cancel, or the flow would wake up again after its screen has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed while the camera opens: the stream that arrives late is released at once', async () => {
    let deliver: (stream: MediaStream) => void = () => undefined;
    const late = { id: 'late' } as unknown as MediaStream;
    const camera = fakeCamera([1], () => new Promise((resolve) => (deliver = resolve)));
    const { hooks, reports } = livenessHooks();
    const flow = new LivenessFlow(OPTIONS, camera.deps, hooks);
    const running = flow.run();
    // Closing before any report counts as a cancel, whereas closing after a finished capture, as
    // in the first flow test, reports nothing. The flow has to remember that it was closed,
    // because the stream arrives only on the next line.
    flow.close();
    deliver(late);
    await running;
    expect(reports.map((r) => r.err_code)).toEqual([FACE_ERROR.cancelled]);
    expect(camera.released).toEqual([late]);
  });

  it('gives every action its own prompt', () => {
    // Two actions sharing a prompt would shrink the set below the number of actions.
    expect(new Set(LIVENESS_ACTIONS.map((action) => ACTION_PROMPTS[action])).size).toBe(LIVENESS_ACTIONS.length);
  });

  // `OPTIONS` lists only HeadUp, which is none of these results, so the random choice ignores that
  // list. A random value close to 1 must still land on an action and not run past the end.
  it.each<[number, LivenessAction]>([
    [0, 'Eye'],
    [0.5, 'HeadRight'],
    [0.999, 'HeadDown'],
  ])('left to choose, it picks one action uniformly (random %d → %s)', (random, action) => {
    expect(actionsToAsk({ ...OPTIONS, randomLiveness: 1 }, () => random)).toEqual([action]);
  });
});

describe('the real-person flow', () => {
  // Builds the hooks around the vendor's answer, which is the part that differs between tests.
  // `toBlob` writes the frame's index into the image, so the sent blob shows which frame was
  // picked.
  function hooksFor(send: (token: string, image: Blob) => Promise<{ code: number; message: string }>) {
    const reports: unknown[] = [];
    const hooks = {
      show: vi.fn(),
      toBlob: vi.fn(async (frame: { index: number }) => new Blob([`frame-${frame.index}`], { type: 'image/jpeg' })),
      send: vi.fn(send),
      report: vi.fn((result: unknown) => reports.push(result)),
      dismiss: vi.fn(),
    };
    return { hooks, reports };
  }
  // Shorter than `CAPTURE_MS`, since this flow asks for no action between settling and the burst.
  const RP_MS = RP_SETTLE_MS + (BURST_COUNT - 1) * BURST_INTERVAL_MS;

  it('sends the sharpest frame with the verify token, with the camera already off, and reports the answer once', async () => {
    const camera = fakeCamera([2, 1, 9, 3, 4]);
    // Starts at -1 so that "never sent" differs from 0, which would mean sent with the camera
    // still on.
    let releasedWhenSent = -1;
    const { hooks, reports } = hooksFor(async () => {
      releasedWhenSent = camera.released.length;
      return { code: 0, message: '认证通过' };
    });
    void new RealPersonFlow('vt-9', camera.deps, hooks).run();
    await vi.advanceTimersByTimeAsync(RP_MS);
    const [token, image] = hooks.send.mock.calls[0] ?? [];
    expect(token).toBe('vt-9');
    // The score 9 sits at index 2, so that frame is the one sent.
    expect(await image?.text()).toBe('frame-2');
    expect(releasedWhenSent).toBe(1);
    expect(reports).toEqual([{ code: 0, message: '认证通过' }]);
    expect(hooks.dismiss).toHaveBeenCalled();
  });

  it('a vendor that cannot be reached is a failure report, not a wait', async () => {
    const { hooks, reports } = hooksFor(() => Promise.reject(new TypeError('Failed to fetch')));
    void new RealPersonFlow('vt-9', fakeCamera([1, 2]).deps, hooks).run();
    await vi.advanceTimersByTimeAsync(RP_MS);
    expect(reports).toEqual([{ code: FACE_ERROR.vendorFailed, message: expect.any(String) }]);
  });

  it('a denied camera reports at once and sends nothing', async () => {
    const { hooks, reports } = hooksFor(async () => ({ code: 0, message: '' }));
    await new RealPersonFlow('vt-9', fakeCamera([], () => Promise.reject(new DOMException('no', 'NotAllowedError'))).deps, hooks).run();
    expect(reports).toEqual([{ code: FACE_ERROR.cameraDenied, message: expect.any(String) }]);
    expect(hooks.send).not.toHaveBeenCalled();
  });

  it('the close button before the capture cancels; once the image is sent it waits for the answer', async () => {
    const first = hooksFor(async () => ({ code: 0, message: '' }));
    const cancelled = new RealPersonFlow('vt-1', fakeCamera([1]).deps, first.hooks);
    void cancelled.run();
    // Falls within the settling time, before any frame has been sent.
    await vi.advanceTimersByTimeAsync(100);
    cancelled.cancel();
    await vi.advanceTimersByTimeAsync(RP_MS);
    expect(first.reports).toEqual([{ code: FACE_ERROR.cancelled, message: expect.any(String) }]);
    expect(first.hooks.send).not.toHaveBeenCalled();

    let answer: (result: { code: number; message: string }) => void = () => undefined;
    const second = hooksFor(() => new Promise((resolve) => (answer = resolve)));
    const sending = new RealPersonFlow('vt-2', fakeCamera([1]).deps, second.hooks);
    void sending.run();
    await vi.advanceTimersByTimeAsync(RP_MS);
    // The image is already with the vendor, so this cancel is ignored and the vendor's result is
    // the single report. Reporting a cancel here would hide a check that may still have gone
    // through.
    sending.cancel();
    answer({ code: 1, message: '比对不通过' });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.reports).toEqual([{ code: 1, message: '比对不通过' }]);
  });
});

describe('the sandbox vendor', () => {
  // The final `api/` of the base gives way to the sandbox path, and any path before it is kept. A
  // relative base takes its host from the page, while an absolute one ignores the page.
  it.each([
    ['/api/', 'http://127.0.0.1:8080/face', 'http://127.0.0.1:8080/dev/face/realperson'],
    ['http://svc.example/tavimo/api/', 'http://app.example/', 'http://svc.example/tavimo/dev/face/realperson'],
  ])('base %s from %s → %s', (base, page, url) => {
    expect(vendorUrl(base, page)).toBe(url);
  });

  it('posts the verify token and the image as a multipart form and reports the envelope', async () => {
    const sent: FormData[] = [];
    // Keeps the request body for inspection. The answer carries an extra `data` field, which the
    // result below must leave out.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(init.body as FormData);
      return new Response(JSON.stringify({ code: 0, message: '认证通过', data: null }));
    });
    const result = await sendToVendor('vt-3', new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(result).toEqual({ code: 0, message: '认证通过' });
    expect(sent[0]?.get('verifyToken')).toBe('vt-3');
    const image = sent[0]?.get('image') as File;
    expect([image.name, image.type, await image.text()]).toEqual(['face.jpg', 'image/jpeg', 'jpeg']);
  });

  // Both failures become a normal result with `vendorFailed` and do not reject. Only the message
  // tells an unreadable answer from a lost connection.
  it.each<[string, () => Promise<Response>, string]>([
    ['an answer that is not an envelope', async () => new Response('<html>'), '认证服务应答无法识别'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), '认证服务无法连接'],
  ])('%s is a failure report', async (_case, answer, message) => {
    vi.stubGlobal('fetch', answer);
    expect(await sendToVendor('vt-3', new Blob(['x']))).toEqual({ code: FACE_ERROR.vendorFailed, message });
  });

  it('a vendor that never answers is given up after the time-out', async () => {
    // This request settles only through its abort signal. Without a signal that fires at the
    // limit, the promise would stay pending and the test would hang.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }));
    // The third argument is the limit in milliseconds. The abort it triggers must be reported as a
    // time-out, not as a lost connection, although both reach the code as a rejected fetch.
    const result = sendToVendor('vt-3', new Blob(['x']), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ code: FACE_ERROR.vendorFailed, message: '认证服务超时' });
  });
});
