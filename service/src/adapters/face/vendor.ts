// The face vendor a real provider plugs into. Two roads:
// - real-person: the vendor opens a verification for an attempt and hands out the verify token its
//   component starts with; the component completes it with the vendor on its own; the service then asks
//   the vendor for the outcome;
// - face-liveness: the service sends the vendor one live face image with the name and ID number, and the
//   vendor compares it with the photo it has on file.

export interface FaceSubject {
  name: string;
  idNumber: string;
}

export type FaceOutcome = 'pass' | 'no-photo' | 'mismatch' | 'no-face' | 'unavailable';

export interface FaceVendor {
  /** Opens a real-person verification for attempt `bizId`; answers the verify token of its component. */
  startRealPerson(bizId: string, subject: FaceSubject, expiresAt: number): Promise<string>;
  /** The outcome of a real-person verification; undefined while its component has not completed it. */
  realPersonResult(bizId: string): Promise<FaceOutcome | undefined>;
  /** Compares a live face image with the photo on file for the subject. */
  compare(subject: FaceSubject, image: Uint8Array): Promise<FaceOutcome>;
}
