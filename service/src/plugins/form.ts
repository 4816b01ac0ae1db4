// A strict reader of form-encoded text, used for query strings and form bodies alike: a field given twice
// becomes a list (refused later as a duplicate), and malformed percent-encoding (including encoded bytes
// that are not UTF-8) is an error instead of being passed on half-decoded.

export type FormFields = Record<string, string | string[]>;

export class MalformedFormError extends Error {
  constructor() {
    super('malformed form encoding');
    this.name = 'MalformedFormError';
  }
}

/** Set on a query object whose text could not be read. */
export const MALFORMED = Symbol('malformed form');

export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decode(pair.slice(eq + 1));
    const seen = fields[name];
    if (seen === undefined) fields[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else fields[name] = [seen, value];
  }
  return fields;
}

function decode(text: string): string {
  // Most names and many values are plain: nothing to decode.
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new MalformedFormError();
  }
}

/** The query-string reader: never throws, marks unreadable text instead. */
export function parseQuery(text: string): FormFields {
  try {
    return parseForm(text);
  } catch {
    const marked = Object.create(null) as FormFields & { [MALFORMED]?: true };
    marked[MALFORMED] = true;
    return marked;
  }
}
