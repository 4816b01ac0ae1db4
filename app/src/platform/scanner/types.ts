// What the scanner's parts hand each other: a frame of the camera picture on its way to the decoder, the
// decoder's messages, and the problems the scanner reports instead of waiting for ever.

import type { CameraFailure } from '../camera.ts';

/** A frame to decode: a bitmap (drawn in the worker) or its RGBA pixels already read on the page. */
export type FrameData =
  | { kind: 'bitmap'; bitmap: ImageBitmap }
  | { kind: 'pixels'; width: number; height: number; data: Uint8ClampedArray };

/** Page → decoder worker. */
export interface DecodeRequest {
  id: number;
  frame: FrameData;
}

/** Decoder worker → page: the QR code's text, null when the frame holds none, or what went wrong. */
export type DecodeReply = { id: number; text: string | null } | { id: number; error: string };

/** 'decoder': the QR decoder could not be started or stopped working. */
export type ScannerProblemKind = CameraFailure | 'decoder';

export interface ScannerProblem {
  kind: ScannerProblemKind;
  /** Words a user can read. */
  message: string;
}

/**
 * starting: asking for the camera; scanning: frames go to the decoder; paused: the page is hidden and
 * the camera released until it shows again; failed: a problem was reported; closed: released for good.
 */
export type ScannerState = 'starting' | 'scanning' | 'paused' | 'failed' | 'closed';
