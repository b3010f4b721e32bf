// Twitter's data archive: the follower and following ids of `data/follower.js` and
// `data/following.js`, and the archive's date and account from `data/manifest.js`. Each is a
// script that assigns one JSON value. Ids are read as the texts they are (never as numbers), and
// a file of another shape is refused with what was expected. Nothing is stored here.
import { IdSet } from '../../models/id-set';
import { isIdText } from '../../models/id-text';
import { type PickedFile, readZipEntry, ZipError, zipEntries } from './zip-reader';

export const ARCHIVE_FILES = {
  followers: 'data/follower.js',
  followings: 'data/following.js',
  manifest: 'data/manifest.js',
} as const;

/** Why an archive is refused; `reason` is a text key, `detail` names the file and the fault. */
export class ArchiveError extends Error {
  constructor(
    readonly reason: 'archiveImport.notAnArchive' | 'archiveImport.wrongShape' | 'archiveImport.missingFile',
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ArchiveError';
  }
}

export interface ArchiveContents {
  /** The archive's account, from the manifest; undefined when the manifest was not given. */
  accountId?: bigint;
  userName?: string;
  /** When the archive was made (ms since the epoch). */
  time: number;
  /** In the archive's order, doubles once. */
  followers: BigInt64Array;
  followings: BigInt64Array;
}

const SHAPES = {
  followers: 'window.YTD.follower.part0 = [ { "follower": { "accountId": "…", "userLink": "…" } }, … ]',
  followings: 'window.YTD.following.part0 = [ { "following": { "accountId": "…", "userLink": "…" } }, … ]',
  manifest:
    'window.__THAR_CONFIG = { "userInfo": { "accountId": "…" }, "archiveInfo": { "generationDate": "…" } }',
} as const;

const wrong = (file: string, what: keyof typeof SHAPES, fault: string): never => {
  throw new ArchiveError('archiveImport.wrongShape', `${file}: ${fault}. Expected ${SHAPES[what]}`);
};

/** The JSON value a `name = value;` script assigns. */
function assignedValue(text: string, file: string, what: keyof typeof SHAPES, target: RegExp): unknown {
  const t = text.replace(/^\uFEFF/, '');
  const m = target.exec(t);
  if (!m) return wrong(file, what, 'the script assigns nothing this app knows');
  const body = t.slice(m[0].length).trim().replace(/;$/, '');
  try {
    return JSON.parse(body);
  } catch {
    return wrong(file, what, 'the assigned value is not JSON');
  }
}

/** The ids of a follower or following file, in its order, doubles once. */
export function readRelationScript(
  text: string,
  file: string,
  kind: 'follower' | 'following',
): BigInt64Array {
  const what = kind === 'follower' ? 'followers' : 'followings';
  const value = assignedValue(text, file, what, new RegExp(`^\\s*window\\.YTD\\.${kind}\\.part\\d+\\s*=`));
  if (!Array.isArray(value)) return wrong(file, what, 'the value is not a list');
  const out = new BigInt64Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const item = value[i] as Record<string, unknown> | null;
    const inner = item && typeof item === 'object' ? item[kind] : undefined;
    if (!inner || typeof inner !== 'object') wrong(file, what, `item ${i + 1} has no "${kind}"`);
    const id = (inner as Record<string, unknown>).accountId;
    // A number here would already have lost digits: only the text form is exact.
    if (typeof id !== 'string' || !isIdText(id))
      wrong(file, what, `item ${i + 1} has no account id as text of digits`);
    out[i] = BigInt(id as string);
  }
  return IdSet.from(out).toBigInt64Array();
}

export function readManifestScript(
  text: string,
  file: string,
): { accountId?: bigint; userName?: string; time: number } {
  const value = assignedValue(text, file, 'manifest', /^\s*window\.__THAR_CONFIG\s*=/) as Record<
    string,
    unknown
  >;
  const info = value?.archiveInfo as Record<string, unknown> | undefined;
  const date = info?.generationDate;
  const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  if (!Number.isFinite(time))
    return wrong(file, 'manifest', 'it holds no archive date (archiveInfo.generationDate)');
  const user = value.userInfo as Record<string, unknown> | undefined;
  const id = user?.accountId;
  if (id !== undefined && (typeof id !== 'string' || !isIdText(id)))
    return wrong(file, 'manifest', 'its account id is not text of digits');
  return {
    time,
    accountId: id === undefined ? undefined : BigInt(id as string),
    userName: typeof user?.userName === 'string' ? user.userName : undefined,
  };
}

const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
const baseName = (name: string) => name.replace(/^.*[\\/]/, '');

/**
 * The archive from what the user picked: the zip, or its data files (follower.js and
 * following.js, with manifest.js for the date; without it `fallbackTime`). Everything is read
 * and checked before the caller may store any of it.
 */
export async function readTwitterArchive(
  picked: readonly PickedFile[],
  fallbackTime: number,
): Promise<ArchiveContents> {
  const texts = new Map<string, string>();
  if (picked.length === 1 && /\.zip$/i.test(picked[0].name)) {
    const zip = picked[0];
    let entries: Awaited<ReturnType<typeof zipEntries>>;
    try {
      entries = await zipEntries(zip);
    } catch (e) {
      throw new ArchiveError('archiveImport.notAnArchive', `${zip.name}: ${(e as Error).message}`);
    }
    for (const path of Object.values(ARCHIVE_FILES)) {
      // The data files sit under data/, at the top or inside one folder.
      const entry = entries.find((e) => e.name === path || e.name.endsWith(`/${path}`));
      if (!entry) continue;
      try {
        texts.set(path, text(await readZipEntry(zip, entry)));
      } catch (e) {
        if (e instanceof ZipError)
          throw new ArchiveError('archiveImport.notAnArchive', `${zip.name}: ${e.message}`);
        throw e;
      }
    }
  } else {
    for (const f of picked) {
      const path = Object.values(ARCHIVE_FILES).find((p) => baseName(p) === baseName(f.name));
      if (!path) throw new ArchiveError('archiveImport.notAnArchive', `${f.name}: not a file of the archive`);
      texts.set(path, text(await f.read(0, f.size)));
    }
  }
  for (const path of [ARCHIVE_FILES.followers, ARCHIVE_FILES.followings])
    if (!texts.has(path)) throw new ArchiveError('archiveImport.missingFile', `${path} is missing`);
  const manifest = texts.get(ARCHIVE_FILES.manifest);
  const meta =
    manifest === undefined ? { time: fallbackTime } : readManifestScript(manifest, ARCHIVE_FILES.manifest);
  return {
    ...meta,
    followers: readRelationScript(texts.get(ARCHIVE_FILES.followers)!, ARCHIVE_FILES.followers, 'follower'),
    followings: readRelationScript(
      texts.get(ARCHIVE_FILES.followings)!,
      ARCHIVE_FILES.followings,
      'following',
    ),
  };
}
