// The face vendor a real provider plugs into. Two roads:
// - real-person: the vendor opens a verification for an attempt and hands out the verify token its
//   component starts with; the component completes it with the vendor on its own; the service then asks
//   the vendor for the outcome;
// - face-liveness: the service sends the vendor one live face image with the name and ID number, and the
//   vendor compares it with the photo it has on file.
// A live deployment may have a different vendor on each road (`roadVendors`).

import { failure, type Result } from '../../result.ts';

/** Which face road `user/getVerifyToken` picks: one of the two, or each in turn per account. */
export type FaceRoad = 'baiduFace' | 'aliFace' | 'alternate';

export interface FaceSubject {
  name: string;
  idNumber: string;
}

/**
 * A vendor's verdict: the same person; no recent photo on file for a matching name and number; not the
 * same person (or not a live one); no usable face in the image; name and number do not belong together;
 * or the vendor could not judge.
 */
export type FaceOutcome = 'pass' | 'no-photo' | 'mismatch' | 'no-face' | 'no-identity' | 'unavailable';

export interface RealPersonVendor {
  /** Opens a real-person verification for attempt `bizId`; answers the verify token of its component. */
  startRealPerson(bizId: string, subject: FaceSubject, expiresAt: number): Promise<Result<string, 'unavailable'>>;
  /**
   * The outcome of the real-person verification of attempt `bizId`, opened for `subject`; undefined
   * while its component has not completed it.
   */
  realPersonResult(bizId: string, subject: FaceSubject): Promise<FaceOutcome | undefined>;
}

export interface LivenessVendor {
  /** Compares a live face image with the photo on file for the subject. */
  compare(subject: FaceSubject, image: Uint8Array): Promise<FaceOutcome>;
}

export interface FaceVendor extends RealPersonVendor, LivenessVendor {}

/** Answers every question with 'unavailable': the road it stands on has no vendor. */
const noVendor: FaceVendor = {
  startRealPerson: async () => failure('unavailable'),
  realPersonResult: async () => 'unavailable',
  compare: async () => 'unavailable',
};

/** One vendor per road; a road without one answers 'unavailable'. */
export function roadVendors(realPerson: RealPersonVendor | undefined, liveness: LivenessVendor | undefined): FaceVendor {
  const real = realPerson ?? noVendor;
  const live = liveness ?? noVendor;
  return {
    startRealPerson: (bizId, subject, expiresAt) => real.startRealPerson(bizId, subject, expiresAt),
    realPersonResult: (bizId, subject) => real.realPersonResult(bizId, subject),
    compare: (subject, image) => live.compare(subject, image),
  };
}
