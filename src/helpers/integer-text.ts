// Whole numbers typed by the user (counts, delays): blanks around them are ignored, a sign may
// lead, digits are decimal, or hexadecimal after 0x. Anything else, or a value outside the signed
// 64-bit range, is no number at all.
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;

export function parseIntegerText(text: string): bigint | undefined {
  const m = INTEGER.exec(text.trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value >= MIN && value <= MAX ? value : undefined;
}
