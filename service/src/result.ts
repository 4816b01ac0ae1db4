// The one way a rule says no: it returns a Result whose failure names a reason (a short kebab-case word
// of its feature's own union). Rules never hold the user's words; each feature maps its reasons to the
// Chinese texts in one table (its `messages.ts`), and its routes turn a failure into the refusal answer
// with `refusal()` (plugins/refusal.ts), which also writes the one log line of a refusal.

export type Result<T, R extends string> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: R };

/** A success carrying a value. */
export function success<T>(value: T): { readonly ok: true; readonly value: T } {
  return { ok: true, value };
}

/** A success with nothing to carry. */
export const done: { readonly ok: true; readonly value: undefined } = Object.freeze({ ok: true, value: undefined });

/** A failure naming its reason. */
export function failure<const R extends string>(reason: R): { readonly ok: false; readonly reason: R } {
  return { ok: false, reason };
}

/** The reasons a Result type can fail with. */
export type ReasonOf<T> = T extends { readonly ok: false; readonly reason: infer R } ? R : never;
