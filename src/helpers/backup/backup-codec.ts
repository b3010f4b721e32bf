// The backup file's outer form and its pieces of bytes: three lines, the document between a
// magic line and a checksum line over everything before it (see docs/backup-format.md), and
// base64 for packed values. No Node or DOM API: WebCrypto and TextEncoder only.

export const BACKUP_MAGIC = 'CORVANEX BACKUP';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/vnd.corvanex.backup';

/** Why a file is not a backup this build can restore; `reason` is a text key. */
export class BackupFileError extends Error {
  constructor(
    readonly reason:
      | 'backupScreen.notABackup'
      | 'backupScreen.damaged'
      | 'backupScreen.newerVersion'
      | 'backupScreen.wrongPassphrase',
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupFileError';
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = new Uint8Array(128).fill(255);
for (let i = 0; i < 64; i++) B64_CODES[B64.charCodeAt(i)] = i;
const latin1 = new TextDecoder('latin1');

export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const codes = Uint8Array.from(B64, (c) => c.charCodeAt(0));
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[v >>> 18];
    out[o++] = codes[(v >>> 12) & 63];
    out[o++] = codes[(v >>> 6) & 63];
    out[o++] = codes[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = codes[v >>> 18];
    out[o++] = codes[(v >>> 12) & 63];
    out[o++] = i + 1 < n ? codes[(v >>> 6) & 63] : 61;
    out[o++] = 61;
  }
  return latin1.decode(out);
}

/** Strict: the canonical form only (padded, no line breaks); anything else is a TypeError. */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new TypeError('base64: bad length');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      let d = c < 128 ? B64_CODES[c] : 255;
      if (c === 61 && i + 4 === text.length && k >= 4 - pad) d = 0;
      if (d === 255) throw new TypeError('base64: bad character');
      v = (v << 6) | d;
    }
    if (o < out.length) out[o++] = v >>> 16;
    if (o < out.length) out[o++] = (v >>> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

/** 64-bit integers as little-endian words, base64. */
export function packInt64(values: BigInt64Array): string {
  return toBase64(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

export function unpackInt64(text: string, what: string): BigInt64Array {
  const bytes = fromBase64(text);
  if (bytes.length % 8 !== 0) throw new TypeError(`${what}: not a list of 64-bit words`);
  return new BigInt64Array(bytes.slice().buffer);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

const utf8 = new TextEncoder();

/** The whole file: magic line, the document as one JSON line, the checksum line. */
export async function sealBackupText(document: unknown): Promise<string> {
  const head = `${BACKUP_MAGIC} ${BACKUP_VERSION}\n${JSON.stringify(document)}\n`;
  return `${head}SHA-256 ${await sha256Hex(utf8.encode(head))}\n`;
}

/**
 * The document of a backup file, once its form, version and checksum hold. Nothing of it is
 * trusted before: the checksum covers every byte before the last line.
 */
export async function openBackupText(text: string): Promise<unknown> {
  if (typeof text !== 'string' || !text.startsWith(`${BACKUP_MAGIC} `))
    throw new BackupFileError('backupScreen.notABackup', 'the file does not start as a Corvanex backup');
  const firstEnd = text.indexOf('\n');
  const version = text.slice(BACKUP_MAGIC.length + 1, firstEnd);
  if (!/^[1-9][0-9]{0,5}$/.test(version))
    throw new BackupFileError('backupScreen.notABackup', 'the first line names no format version');
  if (Number(version) > BACKUP_VERSION)
    throw new BackupFileError(
      'backupScreen.newerVersion',
      `format version ${version} is newer than this app`,
    );
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  const lastStart = body.lastIndexOf('\n') + 1;
  const last = body.slice(lastStart);
  const m = /^SHA-256 ([0-9a-f]{64})$/.exec(last);
  if (!m || lastStart <= firstEnd + 1)
    throw new BackupFileError('backupScreen.damaged', 'the checksum line is missing: the file is cut short');
  const head = text.slice(0, lastStart);
  if ((await sha256Hex(utf8.encode(head))) !== m[1])
    throw new BackupFileError('backupScreen.damaged', 'the checksum does not match the contents');
  try {
    return JSON.parse(head.slice(firstEnd + 1, -1));
  } catch {
    throw new BackupFileError('backupScreen.damaged', 'the document is not JSON');
  }
}

// Credentials travel only sealed with a key derived from the user's passphrase.
export const KDF = { name: 'PBKDF2-SHA-256', iterations: 600_000, saltBytes: 16 } as const;
/** Bounds on a file's recorded count: below is too weak to honour, above would hang the app. */
const ITERATIONS_RANGE = [100_000, 10_000_000] as const;

export interface SealedCredentials {
  kdf: typeof KDF.name;
  iterations: number;
  salt: string;
  cipher: 'AES-256-GCM';
  iv: string;
  data: string;
}

async function passphraseKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey(
    'raw',
    utf8.encode(passphrase.normalize('NFC')) as BufferSource,
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

const CREDENTIALS_AAD = utf8.encode(`${BACKUP_MAGIC} ${BACKUP_VERSION} credentials`);

export async function sealCredentials(
  plain: unknown,
  passphrase: string,
  iterations: number = KDF.iterations,
): Promise<SealedCredentials> {
  const salt = crypto.getRandomValues(new Uint8Array(KDF.saltBytes));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await passphraseKey(passphrase, salt, iterations);
  const data = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: CREDENTIALS_AAD as BufferSource },
      key,
      utf8.encode(JSON.stringify(plain)) as BufferSource,
    ),
  );
  return {
    kdf: KDF.name,
    iterations,
    salt: toBase64(salt),
    cipher: 'AES-256-GCM',
    iv: toBase64(iv),
    data: toBase64(data),
  };
}

export async function openCredentials(sealed: SealedCredentials, passphrase: string): Promise<unknown> {
  const it = sealed.iterations;
  if (
    sealed.kdf !== KDF.name ||
    sealed.cipher !== 'AES-256-GCM' ||
    !Number.isSafeInteger(it) ||
    it < ITERATIONS_RANGE[0] ||
    it > ITERATIONS_RANGE[1]
  )
    throw new BackupFileError('backupScreen.damaged', 'the sealed sign-ins name an unknown method');
  const key = await passphraseKey(passphrase, fromBase64(sealed.salt), it);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv) as BufferSource, additionalData: CREDENTIALS_AAD },
      key,
      fromBase64(sealed.data) as BufferSource,
    );
  } catch {
    throw new BackupFileError('backupScreen.wrongPassphrase', 'the passphrase does not open the sign-ins');
  }
  return JSON.parse(new TextDecoder().decode(plain));
}
