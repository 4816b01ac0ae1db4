// The camera part both face components share, without any view: open the front camera, let the view
// show it, wait, take a short burst of frames and keep the sharpest. Every wait ends when the session
// is stopped, so a cancelled or closed component never leaves the camera on.
//
//   const camera = new CameraSession(deps)
//   await camera.start()                  opens and attaches; rejects with CameraError
//   await camera.wait(ms)                 false once stopped
//   await camera.burst(count, interval)   the sharpest frame, or undefined
//   camera.stop()

import { CameraError, cameraFailure } from '../camera.ts';
import { FACE_ERROR } from './types.ts';

export interface CameraDeps<Frame> {
  open(): Promise<MediaStream>;
  /** Shows the stream and resolves once it has frames. */
  attach(stream: MediaStream): Promise<void>;
  release(stream: MediaStream): void;
  grab(): Frame | undefined;
  score(frame: Frame): number;
}

export const BURST_COUNT = 5;
export const BURST_INTERVAL_MS = 120;

export class StoppedError extends Error {
  constructor() {
    super('stopped');
    this.name = 'StoppedError';
  }
}

export class CameraSession<Frame> {
  private stream: MediaStream | undefined;
  private stopped = false;
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();

  constructor(private readonly deps: CameraDeps<Frame>) {}

  get live(): boolean {
    return !this.stopped;
  }

  async start(): Promise<void> {
    const stream = await this.deps.open();
    if (this.stopped) {
      this.deps.release(stream);
      throw new StoppedError();
    }
    this.stream = stream;
    await this.deps.attach(stream);
    if (this.stopped) throw new StoppedError();
  }

  /** Resolves true after ms, or false as soon as the session is stopped. */
  wait(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve(!this.stopped);
      }, ms);
      this.waits.set(timer, () => resolve(false));
    });
  }

  async burst(count = BURST_COUNT, intervalMs = BURST_INTERVAL_MS): Promise<Frame | undefined> {
    let best: Frame | undefined;
    let bestScore = -Infinity;
    for (let taken = 0; taken < count; taken += 1) {
      if (taken > 0 && !(await this.wait(intervalMs))) return undefined;
      if (this.stopped) return undefined;
      const frame = this.deps.grab();
      if (frame === undefined) continue;
      const score = this.deps.score(frame);
      if (best === undefined || score > bestScore) {
        best = frame;
        bestScore = score;
      }
    }
    return best;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const [timer, end] of this.waits) {
      clearTimeout(timer);
      end();
    }
    this.waits.clear();
    if (this.stream) this.deps.release(this.stream);
    this.stream = undefined;
  }
}

/** The failure code a component reports for a camera that could not be used. */
export function cameraErrorCode(error: unknown): number {
  const failure = error instanceof CameraError ? error : cameraFailure(error);
  switch (failure.kind) {
    case 'denied':
      return FACE_ERROR.cameraDenied;
    case 'missing':
    case 'unsupported':
      return FACE_ERROR.cameraMissing;
    case 'timeout':
      return FACE_ERROR.cameraTimeout;
    default:
      return FACE_ERROR.cameraFailed;
  }
}
