/*
 * Drives `openCamera`, `requestPermission` and the two face components against a stubbed
 * `navigator`, so each test decides how the camera and the permission query answer. Time is faked:
 * a test starts an operation, moves the clock by zero to let promises settle or by
 * `CAMERA_TIMEOUT_MS` to reach the limit, and then looks at the outcome. The component tests also
 * read the page, because the camera screen has to appear while a capture runs and be gone once it
 * has reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_TIMEOUT_MS, CameraError, openCamera } from '../../../src/platform/camera.ts';
import { faceLivenessComponent, realPersonComponent } from '../../../src/platform/face/index.ts';
import { FACE_ERROR } from '../../../src/platform/face/types.ts';
import type { ScanFaceResult } from '../../../src/platform/face/types.ts';
import { requestPermission } from '../../../src/platform/permissions.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

// Clearing the body matters when a test fails halfway: a camera screen left behind would be found
// by `layer()` in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Returns the track beside the stream so that a test can see whether the camera was stopped.
 * `getTracks` is overridden on this one stream and hands out the same track on each call, so the
 * spy counts all stops.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return { stream, track };
}

/** A browser whose camera answers getUserMedia as given, and whose permission query says `state`. */
function browser(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>, state?: PermissionState | 'throws') {
  const asked = vi.fn(getUserMedia);
  // The two overrides come after the spread so that they win over whatever `navigator` already
  // has. With `state` left out, `permissions` is undefined, as in a browser without that API.
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: { getUserMedia: asked },
    permissions:
      state === undefined
        ? undefined
        : {
            query: async () => {
              if (state === 'throws') throw new TypeError('unknown permission name');
              return { state };
            },
          },
  });
  return asked;
}

/**
 * Yields a function, so the rejected promise is created only when the camera is asked for. Created
 * earlier, it could count as an unhandled rejection.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException(name, name));

describe('openCamera', () => {
  it('asks for the front camera without sound', async () => {
    const { stream } = fakeStream();
    const asked = browser(async () => stream);
    await expect(openCamera({ facing: 'user' })).resolves.toBe(stream);
    expect(asked.mock.calls[0]?.[0]).toMatchObject({ audio: false, video: { facingMode: 'user' } });
  });

  // The error name alone decides the kind. A name outside the known ones ends as "failed", so
  // callers get a `CameraError` even for an unexpected refusal.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['SomethingElse', 'failed'],
  ])('a refusal with %s is a %s camera error', async (name, kind) => {
    browser(refusal(name));
    await expect(openCamera()).rejects.toMatchObject({ name: 'CameraError', kind });
  });

  it('a browser without a camera API is refused at once', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(openCamera()).rejects.toMatchObject({ kind: 'unsupported' });
  });

  it('a camera that never answers times out, and a stream that comes later is stopped', async () => {
    const { stream, track } = fakeStream();
    // Holds the promise's resolver, so the test can hand over the stream after the time-out has
    // already been reported.
    let deliver: (s: MediaStream) => void = () => undefined;
    browser(() => new Promise((resolve) => (deliver = resolve)));
    // The catch is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it. It also turns the error into a value that can be inspected.
    const opening = openCamera().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(CAMERA_TIMEOUT_MS);
    const error = await opening;
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).kind).toBe('timeout');
    deliver(stream);
    await vi.advanceTimersByTimeAsync(0);
    // The caller already has its error and will never see this stream, so `openCamera` itself has
    // to stop it or the camera would stay on.
    expect(track.stop).toHaveBeenCalledOnce();
  });
});

describe('requestPermission for the camera', () => {
  // In the first two rows the camera would answer the opposite of the stored permission, which
  // shows that a settled "granted" or "denied" wins. With "prompt", no query or a query that
  // throws, the answer comes from trying the camera. A missing camera is "unavailable", not a
  // refusal.
  it.each<[string, string, PermissionState | 'throws' | undefined, () => Promise<MediaStream>]>([
    ['granted before', 'granted', 'granted', refusal('NotAllowedError')],
    ['blocked before', 'deniedForever', 'denied', async () => fakeStream().stream],
    ['asked and allowed', 'granted', 'prompt', async () => fakeStream().stream],
    ['asked and refused', 'denied', 'prompt', refusal('NotAllowedError')],
    ['no permission query, allowed', 'granted', undefined, async () => fakeStream().stream],
    ['a query that does not know the camera, refused', 'denied', 'throws', refusal('NotAllowedError')],
    ['no camera at all', 'unavailable', 'prompt', refusal('NotFoundError')],
  ])('%s → %s', async (_case, answer, state, camera) => {
    browser(camera, state);
    expect(await requestPermission('camera')).toBe(answer);
  });

  it('the probe releases the camera it opened', async () => {
    const { stream, track } = fakeStream();
    browser(async () => stream, 'prompt');
    await requestPermission('camera');
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('a refusal that the browser then keeps for good is "denied for ever"', async () => {
    let state: PermissionState = 'prompt';
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        // The state changes before the rejection, so only a query made after the refusal sees
        // "denied". In the table above the state stays at "prompt" after the same error, and the
        // answer is plain "denied".
        getUserMedia: () => {
          state = 'denied';
          return Promise.reject(new DOMException('blocked', 'NotAllowedError'));
        },
      },
      permissions: { query: async () => ({ state }) },
    });
    expect(await requestPermission('camera')).toBe('deniedForever');
  });
});

describe('the web face components over the app', () => {
  const options = {
    actions: ['Eye' as const],
    randomLiveness: 0 as const,
    sound: 1 as const,
    camera: 0 as const,
    textColor: '#3987FD',
    ringColor: '#3987FD',
    backgroundColor: '#FFFFFF',
  };

  // Looks the screen up afresh on each call, so null means that it has left the page.
  function layer(): HTMLElement | null {
    return document.querySelector('.face-camera');
  }

  it('the capture shows its camera screen in the asked colours; the close button reports a cancel once', async () => {
    const { stream, track } = fakeStream();
    browser(async () => stream);
    const reports: ScanFaceResult[] = [];
    faceLivenessComponent().scanFace(options, (result) => reports.push(result));
    await vi.advanceTimersByTimeAsync(0);
    const screen = layer();
    expect(screen?.getAttribute('aria-label')).toBe('人脸采集');
    expect(screen?.style.color).toMatch(/#3987fd|rgb\(57, 135, 253\)/i);
    screen?.querySelector<HTMLButtonElement>('.face-camera__close')?.click();
    // Runs the clock through the whole camera limit after the cancel, so a time-out still pending
    // would show up as a second report.
    await vi.advanceTimersByTimeAsync(CAMERA_TIMEOUT_MS);
    expect(reports).toEqual([{ status: 1, err_code: FACE_ERROR.cancelled, message: expect.any(String) }]);
    expect(layer()).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('a denied camera ends the capture with a failure and takes the screen away', async () => {
    browser(refusal('NotAllowedError'));
    const reports: ScanFaceResult[] = [];
    faceLivenessComponent().scanFace(options, (result) => reports.push(result));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.map((r) => [r.err_code, r.bestImgBase64])).toEqual([[FACE_ERROR.cameraDenied, undefined]]);
    expect(layer()).toBeNull();
    // The next capture may start.
    faceLivenessComponent().scanFace(options, (result) => reports.push(result));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(2);
    expect(reports[1]?.err_code).toBe(FACE_ERROR.cameraDenied);
  });

  it('a camera that shows no picture ends in a time-out, never a wait without end', async () => {
    // Here the camera opens at once, but its stream never delivers a picture. The limit therefore
    // has to cover the wait for the first picture as well as the opening.
    browser(async () => fakeStream().stream);
    const reports: ScanFaceResult[] = [];
    faceLivenessComponent().scanFace(options, (result) => reports.push(result));
    await vi.advanceTimersByTimeAsync(CAMERA_TIMEOUT_MS);
    expect(reports.map((r) => r.err_code)).toEqual([FACE_ERROR.cameraTimeout]);
    expect(layer()).toBeNull();
  });

  it('the real-person component reports a denied camera once and goes away', async () => {
    browser(refusal('NotAllowedError'));
    const reports: unknown[] = [];
    realPersonComponent().RPBioOnly('vt-1', (result) => reports.push(result));
    // Checked before the clock moves: the screen is up as soon as the call returns, while the
    // camera is still being asked.
    expect(layer()?.getAttribute('aria-label')).toBe('实人认证');
    await vi.advanceTimersByTimeAsync(0);
    // This component reports `code` and `message`, unlike the `status` and `err_code` of the
    // capture above.
    expect(reports).toEqual([{ code: FACE_ERROR.cameraDenied, message: expect.any(String) }]);
    expect(layer()).toBeNull();
  });
});
