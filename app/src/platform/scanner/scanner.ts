// A camera QR scanner inside a host element: the rear camera's picture fills the host, frames go one at
// a time to the QR decoder running in a worker, and each decoded text is reported once. The camera is
// released whenever the scanner closes, fails, or the page is hidden (and taken again when the page
// shows); a camera that is denied, missing or silent is reported as a problem instead of a wait.
//
//   openScanner(host, { torch?, quiet?, onDecoded, onProblem?, onStarted? }, deps?): Scanner
//   Scanner.setTorch(on): Promise<void>   the torch through the track's constraints; a no-op without one
//   Scanner.close()                       stops every track, ends the decoder, empties the host
//   Scanner.state, Scanner.torch, Scanner.hasTorch
//
// `quiet` is a text not to report while the camera keeps seeing it (one just refused): it is reported
// again only once another code has been seen, or once it has been out of view for QUIET_MS.
//
// The host carries data-scanner (the state) and data-frames (frames decoded so far) for tests and
// measurements.

import { cameraFailure, stopCamera } from '../camera.ts';
import { grabFrame, nextFrame, openRearCamera, startVideo } from './camera.ts';
import { workerDecoder } from './decoder.ts';
import type { DecoderPort } from './decoder.ts';
import { applyTorch, hasTorch } from './torch.ts';
import type { FrameData, ScannerProblem, ScannerState } from './types.ts';

export interface ScannerOptions {
  /** The torch at the start. */
  torch?: boolean;
  /** A text not reported while it stays in view (see above). */
  quiet?: string;
  /** Each decoded text, once. */
  onDecoded: (text: string) => void;
  /** The camera or the decoder cannot be used; the camera is already released. */
  onProblem?: (problem: ScannerProblem) => void;
  /** The camera's picture is showing; `torch` says whether this camera has a torch. */
  onStarted?: (camera: { torch: boolean }) => void;
}

export interface Scanner {
  setTorch(on: boolean): Promise<void>;
  close(): void;
  readonly state: ScannerState;
  /** The torch setting asked for last. */
  readonly torch: boolean;
  /** Whether the camera in use has a torch (false until it is up). */
  readonly hasTorch: boolean;
}

/** How long a quiet text must be out of view before it is reported again. */
export const QUIET_MS = 3000;

/** The platform underneath, replaceable in tests. */
export interface ScannerDeps {
  openStream(): Promise<MediaStream>;
  startVideo(video: HTMLVideoElement, stream: MediaStream): Promise<void>;
  createDecoder(): DecoderPort;
  grabFrame(video: HTMLVideoElement): Promise<FrameData | undefined>;
  nextFrame(video: HTMLVideoElement, run: () => void): () => void;
}

export const webScannerDeps: ScannerDeps = {
  openStream: () => openRearCamera(),
  startVideo,
  createDecoder: () => workerDecoder(),
  grabFrame,
  nextFrame,
};

const DECODER_FAILED = '二维码识别组件无法使用';

function releaseFrame(frame: FrameData): void {
  if (frame.kind === 'bitmap') frame.bitmap.close();
}

export function openScanner(host: HTMLElement, options: ScannerOptions, deps: ScannerDeps = webScannerDeps): Scanner {
  let state: ScannerState = 'starting';
  let torch = options.torch ?? false;
  let stream: MediaStream | undefined;
  let decoder: DecoderPort | undefined;
  let cancelFrame: (() => void) | undefined;
  /** Each start of the camera; an answer for an older one is released unseen. */
  let attempt = 0;
  let frames = 0;
  const reported = new Set<string>();
  let quiet = options.quiet;
  /** When the quiet text was last in view: a camera that has just started counts as still seeing it. */
  let quietSeenAt = Date.now();

  const video = document.createElement('video');
  video.className = 'scanner-video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  host.append(video);

  function setState(next: ScannerState): void {
    state = next;
    host.dataset.scanner = next;
  }

  function track(): MediaStreamTrack | undefined {
    return stream?.getVideoTracks()[0];
  }

  function releaseCamera(): void {
    cancelFrame?.();
    cancelFrame = undefined;
    stopCamera(stream);
    stream = undefined;
    video.srcObject = null;
  }

  function fail(problem: ScannerProblem): void {
    if (state === 'closed' || state === 'failed') return;
    releaseCamera();
    decoder?.close();
    setState('failed');
    options.onProblem?.(problem);
  }

  function schedule(): void {
    if (state !== 'scanning') return;
    cancelFrame = deps.nextFrame(video, () => {
      cancelFrame = undefined;
      void step();
    });
  }

  async function step(): Promise<void> {
    if (state !== 'scanning' || !decoder) return;
    const mine = attempt;
    let frame: FrameData | undefined;
    try {
      frame = await deps.grabFrame(video);
    } catch (error) {
      console.warn('[scanner] a frame could not be taken', error);
    }
    if (state !== 'scanning' || mine !== attempt) {
      if (frame) releaseFrame(frame);
      return;
    }
    if (!frame) {
      schedule();
      return;
    }
    let text: string | null;
    try {
      text = await decoder.decode(frame);
    } catch (error) {
      console.error('[scanner] the decoder failed', error);
      fail({ kind: 'decoder', message: DECODER_FAILED });
      return;
    }
    if (state !== 'scanning' || mine !== attempt) return;
    frames += 1;
    host.dataset.frames = String(frames);
    if (text !== null && text === quiet) {
      quietSeenAt = Date.now();
    } else {
      if (quiet !== undefined && (text !== null || Date.now() - quietSeenAt >= QUIET_MS)) quiet = undefined;
      if (text !== null && !reported.has(text)) {
        reported.add(text);
        options.onDecoded(text);
      }
    }
    schedule();
  }

  function start(): void {
    setState('starting');
    const mine = (attempt += 1);
    const stale = (): boolean => mine !== attempt || state !== 'starting';
    deps
      .openStream()
      .then(async (opened) => {
        if (stale()) {
          stopCamera(opened);
          return;
        }
        stream = opened;
        if (torch) void applyTorch(track(), true);
        await deps.startVideo(video, opened);
        if (stale()) return;
        setState('scanning');
        quietSeenAt = Date.now();
        options.onStarted?.({ torch: hasTorch(track()) });
        schedule();
      })
      .catch((error: unknown) => {
        if (stale()) return;
        const { kind, message } = cameraFailure(error);
        fail({ kind, message });
      });
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') {
      if (state !== 'starting' && state !== 'scanning') return;
      attempt += 1;
      releaseCamera();
      setState('paused');
    } else if (state === 'paused') {
      start();
    }
  }

  try {
    decoder = deps.createDecoder();
  } catch (error) {
    console.error('[scanner] the decoder could not start', error);
  }
  document.addEventListener('visibilitychange', onVisibility);
  host.dataset.frames = '0';
  if (!decoder) {
    setState('starting');
    // Reported after the caller has its handle, as every other problem is.
    queueMicrotask(() => fail({ kind: 'decoder', message: DECODER_FAILED }));
  } else if (document.visibilityState === 'hidden') {
    setState('paused');
  } else {
    start();
  }

  return {
    get state() {
      return state;
    },
    get torch() {
      return torch;
    },
    get hasTorch() {
      return hasTorch(track());
    },
    async setTorch(on) {
      torch = on;
      await applyTorch(track(), on);
    },
    close() {
      if (state === 'closed') return;
      attempt += 1;
      releaseCamera();
      decoder?.close();
      document.removeEventListener('visibilitychange', onVisibility);
      video.remove();
      setState('closed');
    },
  };
}
