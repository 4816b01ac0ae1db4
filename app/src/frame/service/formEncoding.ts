// Form encoding of request fields: `name=value` pairs joined by "&", names and values percent-encoded
// as UTF-8. Only the RFC 3986 unreserved characters stay as they are; a space becomes %20. A lone
// surrogate (text cut in the middle of an emoji) is sent as U+FFFD instead of failing the request.
//
//   encodeComponent(text: string): string
//   encodeForm(pairs: readonly (readonly [string, string])[]): string

const utf8 = new TextEncoder();

function unreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

export function encodeComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += unreserved(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`).join('&');
}
