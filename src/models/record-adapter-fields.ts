// The record adapters' layout: a count byte, then per field a number byte and a full value.
// Each adapter is one field table that drives reading, writing and the inspector's view.
// Unknown field numbers are read and ignored; every field of the table is required.
import type { BinaryReader, BinaryWriter, ShownValue, TypeAdapter } from '../boxstore/codec';

/** The record type ids, one per adapter; stored in every record's type byte, so never reused. */
export const RecordTypeId = {
  account: 1,
  whiteListAccount: 2,
} as const;

export interface FieldSpec<F> {
  no: number;
  name: keyof F & string;
  kind: 'text' | 'integer';
}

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

/** An adapter whose record is the fields of its table, in table order. */
export abstract class FieldTableAdapter<T extends F, F> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly type: abstract new (
    ...args: never[]
  ) => T;
  /** The record's name in error messages. */
  protected abstract readonly recordName: string;
  protected abstract readonly fields: readonly FieldSpec<F>[];
  protected abstract make(fields: F): T;

  read(reader: BinaryReader): T {
    const stored = readFields(reader);
    const out: Record<string, unknown> = {};
    for (const f of this.fields)
      out[f.name] =
        f.kind === 'text'
          ? textField(stored, f.no, this.recordName)
          : integerField(stored, f.no, this.recordName);
    return this.make(out as F);
  }

  write(writer: BinaryWriter, record: T): void {
    writeFields(
      writer,
      this.fields.map((f) => [f.no, record[f.name]]),
    );
  }

  show(reader: BinaryReader): ShownValue {
    const n = reader.readByte();
    const fields: { [no: string]: ShownValue } = {};
    for (let i = 0; i < n; i++) {
      const no = reader.readByte();
      fields[String(no)] = reader.show();
    }
    return { $record: this.typeId, fields };
  }
}
