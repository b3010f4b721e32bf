// The rules for reading an account id from text. There are three on purpose, one per source,
// and each is as strict as its source allows:
// - `parseId`: ids arriving now (bridge replies, the web login, ids the app itself wrote). Only
//   the form the app sends out — digits, no sign, no leading zeros, at most 2^63 − 1 — so one id
//   has one text and a malformed one is refused at the edge.
// - `storedAccountId`: the accountId of a stored account record, the owner of its relation rows.
//   Records written by earlier versions must keep reading, and the relation table's owner column
//   is a signed 64-bit integer: any decimal in that range, sign and leading zeros allowed.
// - `whiteListedIdText`: the accountId of a stored white-list record. Older records may hold
//   "null" or padded text; such a record protects nobody rather than failing the run that reads
//   it, so anything that is not a decimal integer reads as no id.

const ID_TEXT = /^(0|[1-9][0-9]{0,18})$/;
const SIGNED_DECIMAL = /^-?[0-9]+$/;
const LOOSE_DECIMAL = /^\s*[+-]?\d+\s*$/;

export const MAX_ID = (1n << 63n) - 1n;
const MIN_INT64 = -(1n << 63n);

/** True for an id in the form the app sends out (see `parseId`). */
export function isIdText(s: string): boolean {
  return ID_TEXT.test(s) && (s.length < 19 || BigInt(s) <= MAX_ID);
}

/** An account id from its decimal text: digits only, no sign, no leading zeros, ≤ 2^63 − 1. */
export function parseId(text: string): bigint {
  if (typeof text !== 'string' || !isIdText(text))
    throw new TypeError(
      `Not an account id: ${typeof text === 'string' ? `the text ${JSON.stringify(text.slice(0, 40))}` : typeof text}`,
    );
  return BigInt(text);
}

/** A stored account record's id as a signed 64-bit integer; throws on anything else. */
export function storedAccountId(text: string): bigint {
  if (!SIGNED_DECIMAL.test(text))
    throw new SyntaxError(`Invalid account id: "${text}" is not a decimal integer`);
  const v = BigInt(text);
  if (v < MIN_INT64 || v > MAX_ID)
    throw new RangeError(`Invalid account id: "${text}" is out of the 64-bit range`);
  return v;
}

/** A stored white-list record's id; undefined when it holds none (e.g. "null"). */
export function whiteListedIdText(text: unknown): bigint | undefined {
  return typeof text === 'string' && LOOSE_DECIMAL.test(text) ? BigInt(text.trim()) : undefined;
}
