// AES-256-GCM sealing of an encrypted box's values. Each value gets a fresh random 96-bit IV. The
// additional data binds a sealed value to its box and key, so a frame copied under another key or
// into another box fails authentication instead of decoding as someone else's value.
import { encodeUtf8 } from './codec';
import { Sealing, ValueType } from './format';

/** A sealed value failed authentication: a wrong or lost key, or a tampered file — never a torn write. */
export class BoxDecryptError extends Error {
  constructor(boxName: string) {
    super(
      `Cannot decrypt box "${boxName}": the stored data does not match the encryption key (a wrong or lost key). The file was left untouched.`,
    );
    this.name = 'BoxDecryptError';
  }
}

export class BoxSealer {
  private readonly namePrefix: Uint8Array;

  constructor(
    private readonly key: CryptoKey,
    private readonly boxName: string,
  ) {
    const name = encodeUtf8(boxName);
    this.namePrefix = new Uint8Array(name.length + 1);
    this.namePrefix.set(name);
  }

  private aad(keyBytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(this.namePrefix.length + keyBytes.length);
    out.set(this.namePrefix);
    out.set(keyBytes, this.namePrefix.length);
    return out;
  }

  /** The full sealed value (type byte, IV, ciphertext and tag) for a plain value's bytes. */
  async seal(plainValue: Uint8Array, keyBytes: Uint8Array): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(Sealing.ivBytes));
    const ct = new Uint8Array(
      await crypto.subtle.encrypt(
        {
          name: 'AES-GCM',
          iv,
          additionalData: this.aad(keyBytes) as BufferSource,
          tagLength: Sealing.tagBytes * 8,
        },
        this.key,
        plainValue as BufferSource,
      ),
    );
    const out = new Uint8Array(1 + iv.length + ct.length);
    out[0] = ValueType.encrypted;
    out.set(iv, 1);
    out.set(ct, 1 + iv.length);
    return out;
  }

  /** The plain value's bytes from a sealed body (after the type byte). */
  async open(body: Uint8Array, keyBytes: Uint8Array): Promise<Uint8Array> {
    if (body.length < Sealing.ivBytes + Sealing.tagBytes) throw new BoxDecryptError(this.boxName);
    try {
      return new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: body.subarray(0, Sealing.ivBytes) as BufferSource,
            additionalData: this.aad(keyBytes) as BufferSource,
            tagLength: Sealing.tagBytes * 8,
          },
          this.key,
          body.subarray(Sealing.ivBytes) as BufferSource,
        ),
      );
    } catch {
      throw new BoxDecryptError(this.boxName);
    }
  }
}
