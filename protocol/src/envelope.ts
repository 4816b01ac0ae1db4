// Every answer of the service, errors included, is this envelope.

export const Code = {
  ok: 0,
  refused: 1,
  sessionLost: 2,
} as const;

export type AnswerCode = number;

export interface Envelope<T = unknown> {
  code: AnswerCode;
  message: string;
  data: T;
}

/** The text that marks a session the service no longer accepts; sent together with code 2. */
export const SESSION_LOST_MESSAGE = '登录失效';

/** True when `value` is an answer envelope: a JSON object with a numeric `code`. */
export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number'
  );
}
