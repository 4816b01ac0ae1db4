// The face vendor a real provider plugs into, and the sandbox vendor of development. Two roads:
// - real-person: the vendor opens a verification for an attempt and hands out the verify token its
//   component starts with; the component completes it with the vendor on its own; the service then asks
//   the vendor for the outcome;
// - face-liveness: the service sends the vendor one live face image with the name and ID number, and the
//   vendor compares it with the photo it has on file.
//
// The sandbox judges by fixed rules, so that every outcome can be walked on one machine:
// - the image must be a readable PNG or JPEG of at least 64×64 pixels, else "no-face";
// - an ID number whose sequence digits (characters 15 to 17) are "000" has no recent photo: "no-photo";
// - one whose sequence digits are "999" does not match the face: "mismatch";
// - anything else passes.
// Its real-person component is the app's camera screen, which sends its capture for a verify token to
// `/dev/face/realperson` (development only). Outcomes live in memory for the run.

import { createHash, randomBytes } from 'node:crypto';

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

export const MIN_FACE_PIXELS = 64;

export type ImageType = 'png' | 'jpeg';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/** The image type by the file's first bytes (its name and declared type say nothing). */
export function imageType(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

/** Type and pixel size from the header: PNG's IHDR chunk, or a JPEG's first SOF segment. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  const type = imageType(bytes);
  const size = type === 'png' ? pngSize(bytes) : type === 'jpeg' ? jpegSize(bytes) : undefined;
  if (type === undefined || size === undefined || size.width === 0 || size.height === 0) return undefined;
  return { type, ...size };
}

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

function pngSize(b: Uint8Array): { width: number; height: number } | undefined {
  // Signature (8), then the first chunk must be IHDR: length 13, type, width, height.
  if (b.length < 24 || u32(b, 8) !== 13) return undefined;
  if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return undefined;
  return { width: u32(b, 16), height: u32(b, 20) };
}

/** SOF markers carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

function jpegSize(b: Uint8Array): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end of image or scan data before any frame
    if (at + 3 >= b.length) return undefined;
    const length = u16(b, at + 2);
    if (length < 2) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7 || at + 8 >= b.length) return undefined;
      return { height: u16(b, at + 5), width: u16(b, at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The sandbox's judgement of one face image for a subject. */
export function sandboxJudgement(subject: FaceSubject, image: Uint8Array): FaceOutcome {
  const header = readImageHeader(image);
  if (header === undefined || header.width < MIN_FACE_PIXELS || header.height < MIN_FACE_PIXELS) return 'no-face';
  const sequence = subject.idNumber.slice(14, 17);
  if (sequence === '000') return 'no-photo';
  if (sequence === '999') return 'mismatch';
  return 'pass';
}

interface RealPersonRun {
  bizId: string;
  subject: FaceSubject;
  expiresAt: number;
  outcome?: FaceOutcome;
}

export type CaptureReceipt = 'received' | 'unknown' | 'completed';

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class SandboxFaceVendor implements FaceVendor {
  private readonly byToken = new Map<string, RealPersonRun>();
  private readonly byBizId = new Map<string, RealPersonRun>();

  constructor(
    private readonly now: () => number,
    /** Off outside development: the sandbox must never verify anyone for real. */
    private readonly judging = true,
    private readonly keep = 10_000,
  ) {}

  async startRealPerson(bizId: string, subject: FaceSubject, expiresAt: number): Promise<string> {
    this.forgetExpired();
    const token = randomBytes(32).toString('base64url');
    const run: RealPersonRun = { bizId, subject, expiresAt };
    this.byToken.set(hash(token), run);
    this.byBizId.set(bizId, run);
    return token;
  }

  async realPersonResult(bizId: string): Promise<FaceOutcome | undefined> {
    if (!this.judging) return 'unavailable';
    return this.byBizId.get(bizId)?.outcome;
  }

  async compare(subject: FaceSubject, image: Uint8Array): Promise<FaceOutcome> {
    return this.judging ? sandboxJudgement(subject, image) : 'unavailable';
  }

  /** The component's capture for a verify token: judged once, and the outcome kept for the attempt. */
  completeRealPerson(verifyToken: string, image: Uint8Array): CaptureReceipt {
    const run = this.byToken.get(hash(verifyToken));
    if (run === undefined || run.expiresAt <= this.now()) return 'unknown';
    if (run.outcome !== undefined) return 'completed';
    run.outcome = sandboxJudgement(run.subject, image);
    return 'received';
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, run] of this.byToken) {
      if (run.expiresAt <= now || this.byToken.size >= this.keep) {
        this.byToken.delete(key);
        this.byBizId.delete(run.bizId);
      }
    }
  }
}
