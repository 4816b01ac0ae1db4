// The sandbox face vendor of development. It judges by fixed rules, so that every outcome can be walked on
// one machine:
// - the image must be a readable PNG or JPEG of at least 64×64 pixels, else "no-face";
// - an ID number whose sequence digits (characters 15 to 17) are "000" has no recent photo: "no-photo";
// - one whose sequence digits are "999" does not match the face: "mismatch";
// - anything else passes.
// Its real-person component is the app's camera screen, which sends its capture for a verify token to
// `/dev/face/realperson` (development only). Outcomes live in memory for the run. Outside development it
// judges nothing: every outcome is "unavailable".

import { createHash, randomBytes } from 'node:crypto';
import { success, type Result } from '../../result.ts';
import { readImageHeader } from './image-header.ts';
import type { FaceOutcome, FaceSubject, FaceVendor } from './vendor.ts';

export const MIN_FACE_PIXELS = 64;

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

  async startRealPerson(bizId: string, subject: FaceSubject, expiresAt: number): Promise<Result<string, 'unavailable'>> {
    this.forgetExpired();
    const token = randomBytes(32).toString('base64url');
    const run: RealPersonRun = { bizId, subject, expiresAt };
    this.byToken.set(hash(token), run);
    this.byBizId.set(bizId, run);
    return success(token);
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
