// The two face components as the app sees them. Screens obtain them from ./index.ts and never reach
// into their views; screen tests put doubles in their place.

/** The liveness actions a capture can ask for. */
export const LIVENESS_ACTIONS = ['Eye', 'Mouth', 'HeadLeft', 'HeadRight', 'HeadLeftOrRight', 'HeadUp', 'HeadDown'] as const;
export type LivenessAction = (typeof LIVENESS_ACTIONS)[number];

export interface ScanFaceOptions {
  /** The actions asked for, in order. */
  actions: LivenessAction[];
  /** 1: the component picks the actions itself at random; 0: it asks for `actions`. */
  randomLiveness: 0 | 1;
  /** 1: spoken prompts. */
  sound: 0 | 1;
  /** 0: the front camera; 1: the back camera. */
  camera: 0 | 1;
  /** Colour of the prompt text and of the ring round the face. */
  textColor: string;
  ringColor: string;
  backgroundColor: string;
}

export interface ScanFaceResult {
  /** The best frame as Base64 text (no data URL prefix); absent when no frame was taken. */
  bestImgBase64?: string;
  /** 0 and 0 on success. */
  status: number;
  err_code: number;
  /** What went wrong, for the log. */
  message?: string;
}

/** The face-liveness capture: one capture screen at a time, reporting once through its callback. */
export interface FaceLivenessCapture {
  scanFace(options: ScanFaceOptions, callback: (result: ScanFaceResult) => void): void;
  /** Closes the capture screen (after a successful capture it stays until this is called). */
  closeAty(): void;
}

/** What the real-person component reports; the app does not interpret it. */
export interface RealPersonResult {
  code: number;
  message: string;
}

/** The real-person verification: its own screens, one verification per verify token. */
export interface RealPersonComponent {
  RPBioOnly(verifyToken: string, callback: (result: RealPersonResult) => void): void;
}

/** Failure codes of the web components (status and err_code 0 is success). */
export const FACE_ERROR = {
  cancelled: 1001,
  cameraDenied: 1002,
  cameraMissing: 1003,
  cameraTimeout: 1004,
  cameraFailed: 1005,
  noFrame: 1006,
  busy: 1007,
  vendorFailed: 1008,
} as const;
