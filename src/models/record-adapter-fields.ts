// Shared field-list reading of the record adapters: a count byte, then per field a number byte and
// a full value. Unknown field numbers are read and ignored; every known field is required.
import type { BinaryReader, BinaryWriter } from '../boxstore/codec';

export function readFields(reader: BinaryReader): Map<number, unknown> {
  const n = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < n; i++) {
    const no = reader.readByte();
    fields.set(no, reader.read());
  }
  return fields;
}

export function writeFields(writer: BinaryWriter, fields: [number, unknown][]): void {
  writer.writeByte(fields.length);
  for (const [no, v] of fields) {
    writer.writeByte(no);
    writer.write(v);
  }
}

export function textField(fields: Map<number, unknown>, no: number, record: string): string {
  const v = fields.get(no);
  if (typeof v !== 'string') throw new TypeError(`${record} field ${no} must be a text, found ${kind(v)}`);
  return v;
}

export function integerField(fields: Map<number, unknown>, no: number, record: string): number {
  const v = fields.get(no);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${record} field ${no} must be an integer, found ${kind(v)}`);
  return v;
}

function kind(v: unknown): string {
  return v === undefined ? 'nothing' : v === null ? 'null' : typeof v;
}
