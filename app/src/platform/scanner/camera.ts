// The scanner's camera in a browser: the rear camera at up to 720p under a time-out (a denied, missing
// or silent camera ends in a CameraError, never in a wait without end), the video playing it, frames
// taken from the video for the decoder, and the beat at which frames are taken.
//
//   openRearCamera(timeoutMs?): Promise<MediaStream>    rejects with CameraError
//   startVideo(video, stream): Promise<void>            plays the stream; resolves at the first frame
//   grabFrame(video): Promise<FrameData | undefined>    the frame showing, at most DECODE_SIZE on its long side
//   nextFrame(video, run): () => void                   runs `run` at the next video frame; returns the cancel

import { CAMERA_TIMEOUT_MS, openVideo, waitForFrames } from '../camera.ts';
import type { FrameData } from './types.ts';

/** Frames are decoded at this many pixels on their longer side: enough for a code held in view. */
export const DECODE_SIZE = 960;

export function openRearCamera(timeoutMs = CAMERA_TIMEOUT_MS): Promise<MediaStream> {
  return openVideo({ facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } }, timeoutMs);
}

export async function startVideo(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.srcObject = stream;
  // Muted inline video may play without a gesture; a refused play shows in the wait for frames.
  video.play().catch((error: unknown) => console.warn('[scanner] the video did not start', error));
  await waitForFrames(video);
}

function scaled(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DECODE_SIZE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let pageCanvas: HTMLCanvasElement | undefined;

/** Where the worker can draw (OffscreenCanvas), a bitmap goes over; otherwise the pixels are read here. */
export async function grabFrame(video: HTMLVideoElement): Promise<FrameData | undefined> {
  if (!video.videoWidth || !video.videoHeight) return undefined;
  const size = scaled(video.videoWidth, video.videoHeight);
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    const bitmap = await createImageBitmap(video, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'low' });
    return { kind: 'bitmap', bitmap };
  }
  pageCanvas ??= document.createElement('canvas');
  pageCanvas.width = size.width;
  pageCanvas.height = size.height;
  const context = pageCanvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, size.width, size.height);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  return { kind: 'pixels', width: size.width, height: size.height, data };
}

export function nextFrame(video: HTMLVideoElement, run: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => run());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(handle);
}
