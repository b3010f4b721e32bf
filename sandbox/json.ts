// JSON texts written by hand: ids are bigint and must reach the wire as exact decimal digits, which
// JSON.stringify cannot do. A value here is already a JSON text fragment.

export type JsonText = string & { readonly __json: true };

const raw = (s: string) => s as JsonText;

export const J = {
  str: (s: string): JsonText => raw(JSON.stringify(s)),
  int: (n: number | bigint): JsonText => {
    if (typeof n === 'number' && !Number.isSafeInteger(n)) throw new RangeError(`not an exact integer: ${n}`);
    return raw(n.toString());
  },
  bool: (b: boolean): JsonText => raw(b ? 'true' : 'false'),
  null: raw('null'),
  /** Text if present, null otherwise. */
  optStr: (s: string | null | undefined): JsonText => (s == null ? raw('null') : J.str(s)),
  arr: (items: Iterable<JsonText>): JsonText => raw(`[${Array.from(items).join(',')}]`),
  raw,
};

/** A value too long for one text (a list of millions of ids): its text in pieces, and its length. */
export interface StreamedText {
  pieces(): Iterable<string>;
  /** UTF-8 bytes of all the pieces. */
  readonly bytes: number;
}

type FieldValue = JsonText | StreamedText;

/** An object whose keys keep their order; fields can be dropped (malformed-reply faults). */
export class JsonObject {
  private readonly fields: [string, FieldValue][] = [];
  set(key: string, value: FieldValue): this {
    const at = this.fields.findIndex(([k]) => k === key);
    if (at >= 0) this.fields[at] = [key, value];
    else this.fields.push([key, value]);
    return this;
  }
  has(key: string): boolean {
    return this.fields.some(([k]) => k === key);
  }
  delete(key: string): this {
    const at = this.fields.findIndex(([k]) => k === key);
    if (at >= 0) this.fields.splice(at, 1);
    return this;
  }
  keys(): string[] {
    return this.fields.map(([k]) => k);
  }
  toString(): string {
    return Array.from(this.pieces()).join('');
  }
  /** The text in pieces: a streamed value's own, the rest between them. */
  *pieces(): IterableIterator<string> {
    let head = '{';
    for (const [i, [k, v]] of this.fields.entries()) {
      head += `${i > 0 ? ',' : ''}${JSON.stringify(k)}:`;
      if (typeof v === 'string') head += v;
      else {
        yield head;
        head = '';
        yield* v.pieces();
      }
    }
    yield `${head}}`;
  }
  /** UTF-8 bytes of the text, without making it. */
  get bytes(): number {
    let n = 2 + Math.max(0, this.fields.length - 1);
    for (const [k, v] of this.fields)
      n +=
        Buffer.byteLength(JSON.stringify(k)) + 1 + (typeof v === 'string' ? Buffer.byteLength(v) : v.bytes);
    return n;
  }
}

export function obj(entries: Record<string, JsonText>): JsonObject {
  const o = new JsonObject();
  for (const [k, v] of Object.entries(entries)) o.set(k, v);
  return o;
}

const DECIMAL_ID = /^(0|[1-9][0-9]{0,18})$/;
const MAX_ID = (1n << 63n) - 1n;

/** A positive signed-64-bit id from its decimal text (no sign, no leading zeros); null otherwise. */
export function parseIdText(text: string): bigint | null {
  if (!DECIMAL_ID.test(text)) return null;
  const id = BigInt(text);
  return id > 0n && id <= MAX_ID ? id : null;
}

/**
 * Reads a JSON array of ids sent by the app (texts, or numbers kept as their digits — never through
 * a JS number). Returns null when the text is not such an array.
 */
export function parseIdArray(text: string): bigint[] | null {
  const s = text.trim();
  if (!s.startsWith('[') || !s.endsWith(']')) return null;
  const body = s.slice(1, -1).trim();
  if (body === '') return [];
  const out: bigint[] = [];
  for (const piece of body.split(',')) {
    let p = piece.trim();
    if (p.startsWith('"') && p.endsWith('"') && p.length >= 2) p = p.slice(1, -1);
    const id = parseIdText(p);
    if (id === null) return null;
    out.push(id);
  }
  return out;
}
