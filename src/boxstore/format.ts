// The box file format's constants, shared by the reader, the writer, the store and the inspector.
// A file is a headerless run of frames: u32 length (whole frame) | key | value? | u32 CRC-32 of
// everything before the CRC. All integers are little-endian. In prose: docs/box-format.md.

export const FrameLayout = {
  /** Bytes of the length field. */
  lengthBytes: 4,
  /** Bytes of the trailing CRC-32. */
  crcBytes: 4,
  /** The smallest frame that can be valid: length + CRC. */
  minFrameLength: 8,
} as const;

export const KeyKind = {
  integer: 0,
  text: 1,
} as const;

/** Key: a kind byte, then a u32 (integer) or a one-byte UTF-8 length and the bytes (text). */
export const KeyLayout = {
  kindBytes: 1,
  integerBytes: 4,
  textLengthBytes: 1,
  /** A whole integer key: kind byte and u32. */
  integerKeyBytes: 5,
  /** A text key's bytes before its UTF-8: kind byte and length byte. */
  textKeyHeaderBytes: 2,
} as const;

/** Integer keys are u32; text keys carry a one-byte UTF-8 length. */
export const KeyLimits = {
  maxIntegerKey: 0xffff_ffff,
  maxTextKeyBytes: 255,
} as const;

/** A value: its type byte, then the body. Lengths and counts in bodies are u32; numbers f64. */
export const ValueLayout = {
  typeBytes: 1,
  lengthBytes: 4,
  numberBytes: 8,
} as const;

/** The type byte that opens every value. */
export const ValueType = {
  null: 0,
  integer: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  boxList: 12,
  /**
   * An AES-256-GCM sealed value of an encrypted box: 12-byte IV, then the ciphertext of the plain
   * value (its own type byte and body), then the 16-byte tag. Unused by the format otherwise, so a
   * plain reader stops on it with the unknown-type message instead of misreading it.
   */
  encrypted: 15,
  dateTime: 16,
  bigInt: 17,
  dateTimeWithZone: 18,
  /** Records of registered adapters: type byte = recordBase + type id. */
  recordBase: 32,
} as const;

export const TypeIdLimits = { min: 0, max: 223 } as const;

export const ValueLimits = {
  /**
   * Lists, maps and records nest at most this deep. The app nests three levels; the limit keeps a
   * damaged or hostile file from exhausting the stack, and the writer keeps to it too.
   */
  maxDepth: 1000,
  /** A big integer's decimal text and a box list's box name carry a one-byte length. */
  maxBigIntDigits: 255,
  maxBoxNameBytes: 255,
} as const;

export const Sealing = {
  ivBytes: 12,
  tagBytes: 16,
} as const;

export const Compaction = {
  /** Compact only when more than this many frames are superseded … */
  minSuperseded: 60,
  /** … and they exceed this share of the live keys. */
  minRatio: 0.15,
  /** Copy buffer size while compacting. */
  bufferBytes: 64_000,
  /**
   * Read window while compacting: each read is a round trip to the storage worker in the
   * browser, so the old file is read in large sequential pieces.
   */
  readWindowBytes: 1 << 20,
} as const;

export const Opening = {
  /** Sealed values opened at once while opening an encrypted box. */
  sealedBatch: 512,
} as const;

/** First size of the buffer one write operation encodes its frames into. */
export const INITIAL_WRITE_BUFFER = 4096;

// Kept as they are: files already on devices carry these names.
export const FileNames = {
  /** The extension of box files unless the caller's build says otherwise. */
  defaultExtension: 'hive',
  lockSuffix: '.lock',
  /** The compaction file's extension is the box-file extension followed by this letter. */
  compactionLetter: 'c',
  /**
   * A damaged box file is kept, as found, under its own name followed by this and a UTC time
   * (`whitelist.hive.damaged-20270104T182500123Z`): not the box-file extension, so no open,
   * compaction or settling of a box's files ever takes it for one of them.
   */
  damagedInfix: '.damaged-',
} as const;

/**
 * The one key of a damaged copy of an encrypted box that held values in the clear: the copy is an
 * encrypted box file whose value under this key is the file as found, so no credential is kept in
 * the clear.
 */
export const SEALED_COPY_KEY = 'fileAsFound';

// Kept word for word from earlier builds: the repair lines and the read and write errors.
// The open error and the nesting-limit texts are this build's own.
export const Messages = {
  recovering: 'Recovering corrupted box.',
  restoring: 'Restoring compacted file.',
  notEnoughBytes: 'Not enough bytes available.',
  unsupportedKey: 'Unsupported key type. Frame might be corrupted.',
  unknownTypeIdRead: (typeByte: number) =>
    `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`,
  unknownTypeWrite: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  typeIdNotAllowed: (id: number) => `TypeId ${id} not allowed.`,
  duplicateTypeId: (id: number) => `There is already a TypeAdapter for typeId ${id}.`,
  compactEof: 'Could not compact box: Unexpected EOF.',
  repaired: (box: string, ranges: string, copy: string) =>
    `Box "${box}": damaged bytes ${ranges} dropped, the valid frames after them kept; the file as found is kept as ${copy}.`,
  openFailed: (box: string, reason: string, offset: number) =>
    `Cannot open box "${box}": ${reason} (the frame at byte ${offset}). The file was left untouched.`,
  nestedTooDeep: `Values nested deeper than ${ValueLimits.maxDepth} levels are not read.`,
  nestedTooDeepWrite: `Cannot write, value nested deeper than ${ValueLimits.maxDepth} levels.`,
} as const;
