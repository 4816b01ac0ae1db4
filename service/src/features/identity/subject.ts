// The person a verification is for, as the user typed it: a name (trimmed, at most 30 characters) and a
// resident ID number (checked as typed, kept upper-case).

import type { FaceSubject } from '../../adapters/face/vendor.ts';
import { failure, success, type Result } from '../../result.ts';
import { isIdNumber, normalizeIdNumber } from './id-number.ts';

export type Subject = FaceSubject;

export const NAME_MAX = 30;

export type SubjectProblem = 'no-name' | 'long-name' | 'no-id' | 'bad-id';

export function readSubject(name: string, idCardNumber: string): Result<Subject, SubjectProblem> {
  const trimmed = name.trim();
  if (trimmed === '') return failure('no-name');
  if ([...trimmed].length > NAME_MAX) return failure('long-name');
  if (idCardNumber === '') return failure('no-id');
  if (!isIdNumber(idCardNumber)) return failure('bad-id');
  return success({ name: trimmed, idNumber: normalizeIdNumber(idCardNumber) });
}

/** `commercialCode` names a merchant unless it is empty or the texts "null" / "undefined" the app sends. */
export function merchantCode(commercialCode: string | undefined): string | null {
  const code = commercialCode?.trim() ?? '';
  return code === '' || code === 'null' || code === 'undefined' ? null : code;
}
