// Tokens this app is ending itself (a logout the user confirmed, an identity cancellation). The request
// function notes which token each answer was sent with; an answer that tells of a lost session for a
// token the app revoked on purpose is old news, and the session-lost reactions show nothing for it.
// A token counts as revoked from the moment its ending is sent, since the service may refuse it to a
// request answered before the ending's own answer arrives; if the ending fails the token is kept.
//
//   revokeToken(token)                 the app is ending this token
//   keepToken(token)                   the ending failed: the token is live after all
//   sentWithToken(answer, token)       the request function: this answer came for that token
//   answersRevokedToken(answer)        true when the answer was sent with a token revoked here

const revoked = new Set<string>();
const tokens = new WeakMap<object, string>();
/** Enough for a long session of sign-ins and logouts; the oldest is forgotten first. */
const KEEP = 20;

export function revokeToken(token: string | undefined): void {
  if (!token) return;
  revoked.delete(token);
  revoked.add(token);
  if (revoked.size > KEEP) revoked.delete(revoked.values().next().value as string);
}

export function keepToken(token: string | undefined): void {
  if (token) revoked.delete(token);
}

export function sentWithToken(answer: object, token: string): void {
  tokens.set(answer, token);
}

export function answersRevokedToken(answer: object): boolean {
  const token = tokens.get(answer);
  return token !== undefined && revoked.has(token);
}

/** Forgets every revoked token (test isolation). */
export function resetRevokedTokens(): void {
  revoked.clear();
}
