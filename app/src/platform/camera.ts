// The camera in a browser: opening a stream with getUserMedia under a time-out, so a denied, missing or
// silent camera ends in a CameraError and never in a wait without end; stopping it; and grabbing the
// current frame of a playing video into a canvas.
//
//   openCamera({ facing, timeoutMs }): Promise<MediaStream>   rejects with CameraError
//   openVideo(video, timeoutMs?): Promise<MediaStream>          the same for any video constraints
//   stopCamera(stream)                                         stops every track
//   waitForFrames(video, timeoutMs): Promise<void>             the first frame is there
//   grabFrame(video, maxWidth): HTMLCanvasElement | undefined  the frame now showing, scaled down

export type CameraFailure = 'unsupported' | 'denied' | 'missing' | 'busy' | 'timeout' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export const CAMERA_TIMEOUT_MS = 10_000;

export interface OpenCameraOptions {
  /** 'user' is the front camera, 'environment' the back one. */
  facing?: 'user' | 'environment';
  timeoutMs?: number;
}

/** The error getUserMedia rejected with, as one of our kinds. */
export function cameraFailure(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('denied', '没有使用摄像头的权限');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('missing', '没有找到可用的摄像头');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraError('busy', '摄像头无法打开');
    default:
      return new CameraError('failed', '摄像头打开失败');
  }
}

export function stopCamera(stream: MediaStream | undefined | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that is already gone needs no stopping.
    }
  }
}

/** A camera for the face components: the front one unless asked otherwise, at about 640×480. */
export function openCamera(options: OpenCameraOptions = {}): Promise<MediaStream> {
  return openVideo({ facingMode: options.facing ?? 'user', width: { ideal: 640 }, height: { ideal: 480 } }, options.timeoutMs);
}

/** A camera stream without sound for the given video constraints, or a CameraError within timeoutMs. */
export function openVideo(video: MediaTrackConstraints, timeoutMs = CAMERA_TIMEOUT_MS): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    return Promise.reject(new CameraError('unsupported', '当前环境不支持摄像头'));
  }
  return new Promise<MediaStream>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new CameraError('timeout', '摄像头打开超时'));
    }, timeoutMs);
    let asked: Promise<MediaStream>;
    try {
      asked = devices.getUserMedia({ audio: false, video });
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (stream) => {
        clearTimeout(timer);
        // A stream that arrives after the time-out is released at once.
        if (settled) stopCamera(stream);
        else resolve(stream);
        settled = true;
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!settled) reject(cameraFailure(error));
        settled = true;
      },
    );
  });
}

/** Resolves once the video shows a frame; rejects with a time-out CameraError otherwise. */
export function waitForFrames(video: HTMLVideoElement, timeoutMs = CAMERA_TIMEOUT_MS): Promise<void> {
  const HAVE_CURRENT_DATA = 2;
  if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      if (video.videoWidth <= 0) return;
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('playing', done);
      resolve();
    };
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('playing', done);
      reject(new CameraError('timeout', '摄像头没有画面'));
    }, timeoutMs);
    video.addEventListener('loadeddata', done);
    video.addEventListener('playing', done);
  });
}

/** The frame the video shows now, at most maxWidth pixels wide; undefined when there is none. */
export function grabFrame(video: HTMLVideoElement, maxWidth = 640): HTMLCanvasElement | undefined {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (!width || !height) return undefined;
  const scale = Math.min(1, maxWidth / width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}
