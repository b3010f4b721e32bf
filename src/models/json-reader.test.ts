/*
 * Pins how JSON text becomes values without losing digits, and how typed readers then take fields
 * out of the parsed object. The parsing suite covers number forms, integer lists that come back
 * packed as a BigInt64Array, malformed texts and the nesting limit. The later suites start from
 * parsed values or plain id texts. Malformed JSON must give a SyntaxError, while a field or id of
 * the wrong form must give a TypeError.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  checkId,
  formatId,
  LosslessNumber,
  MAX_JSON_DEPTH,
  optional,
  parseId,
  parseJsonLossless,
  readBigInt,
  readBool,
  readIdList,
  readInteger,
  readList,
  readObject,
  readText,
  readTextForm,
} from './json-reader';

/**
 * Parses and narrows to an object in one step. Texts with a list at the root go to
 * parseJsonLossless directly, because asObject throws on them.
 */
const obj = (text: string) => asObject(parseJsonLossless(text));

describe('parseJsonLossless', () => {
  it('reads every integer exactly as bigint and other numbers as their text', () => {
    const v = obj(
      '{"a": 9223372036854775807, "b": -9223372036854775808, "c": 99999999999999999999, "d": -0, ' +
        '"e": 1.50, "f": 1e3, "g": "x\\"\\u00e9", "h": [true, false, null, {}], "i": 123456789012345}',
    );
    expect(v.a).toBe(9223372036854775807n);
    expect(v.b).toBe(-9223372036854775808n);
    expect(v.c).toBe(99999999999999999999n);
    // A bigint has no negative zero, so the sign of -0 is gone after reading.
    expect(v.d).toBe(0n);
    // The text is kept as written: as a number, 1.50 would lose its last zero. 1e3 stays text too,
    // although its value is whole.
    expect(v.e).toEqual(new LosslessNumber('1.50'));
    expect(v.f).toEqual(new LosslessNumber('1e3'));
    expect(v.g).toBe('x"é');
    expect(v.h).toEqual([true, false, null, {}]);
    expect(v.i).toBe(123456789012345n);
  });

  it('packs integer lists, falling back to a plain list when something else comes', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to an even neighbour, so this entry
    // shows that no step goes through a number.
    const ids = ['0', '7', '9007199254740993', '1000000000000000001', '9223372036854775807', '-12'];
    const packed = obj(`{"l":[ ${ids.join(' ,\n')} ]}`).l;
    expect(packed).toBeInstanceOf(BigInt64Array);
    expect([...(packed as BigInt64Array)].map(String)).toEqual(ids);
    // One entry that does not fit makes the whole list plain, and the integers read before it must
    // survive as bigints. In the next case the misfit is 2^63, one more than a signed 64-bit
    // element holds.
    expect(obj('{"l":[1, "2", 3]}').l).toEqual([1n, '2', 3n]);
    expect(obj('{"l":[1, 9223372036854775808]}').l).toEqual([1n, 9223372036854775808n]);
    expect(obj('{"l":[1, 2.5]}').l).toEqual([1n, new LosslessNumber('2.5')]);
    const id = '1000000000000000000';
    // The digits before the point or exponent form a valid 64-bit integer by themselves, so a
    // reader that stopped after them would take the wrong value.
    expect(obj(`{"l":[${id},${id}.5,${id}e1,${id}E1]}`).l).toEqual([
      BigInt(id),
      new LosslessNumber(`${id}.5`),
      new LosslessNumber(`${id}e1`),
      new LosslessNumber(`${id}E1`),
    ]);
    expect(obj('{"l":[]}').l).toEqual([]);
  });

  it('reads long integer lists exactly across its read windows, whatever the spacing', () => {
    let x = 987654321n;
    const values: bigint[] = [];
    const seps = [',', ', ', ',\n  ', ' ,', ',\t'];
    let text = '{"ü":"é","l":[';
    for (let i = 0; i < 60_000; i++) {
      // A generator with a fixed seed, cut to 64 bits, so each run builds the same text. x % 7
      // then picks zero, a negative above -2^62, a value below 1000 or a 63-bit value. All fit a
      // signed 64-bit element, so the list can stay packed.
      x = (x * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
      const kind = Number(x % 7n);
      const v =
        kind === 0
          ? 0n
          : kind === 1
            ? -(x >> 2n)
            : kind === 2
              ? x % 1000n
              : BigInt.asIntN(64, x) & ((1n << 63n) - 1n);
      values.push(v);
      text += (i ? seps[Number(x % 5n)] : '') + v.toString();
    }
    text += '],"after":"ß"}';
    const v = obj(text);
    expect([...(v.l as BigInt64Array)]).toEqual(values);
    // Reading the key behind the list shows that parsing went on at the right place after it.
    expect(v.after).toBe('ß');
  });

  it.each([
    ['1000000000000000000', true],
    ['9223372036854775807', true],
    ['4294967296000000000', true],
    ['9223372036854775808', false],
    ['9999999999999999999', false],
    ['12345678901234567890', false],
  ])('reads the 19-digit boundary %s deep inside a long list exactly', (id, packed) => {
    // The filler ids have 19 digits and stay below 2^63, so the id under test alone decides
    // whether the list is packed.
    const filler = Array.from({ length: 30_000 }, (_, i) => String(1234567890123456789n + BigInt(i)));
    const ids = [...filler, id, ...filler.slice(0, 10)];
    const l = obj(`{"l":[${ids.join(',')}]}`).l;
    expect(l instanceof BigInt64Array).toBe(packed);
    expect([...(l as Iterable<bigint>)].map(String)).toEqual(ids);
  });

  it.each([
    ['', 'missing'],
    ['{"a":1,}', 'key'],
    ['[01]', '"]"'],
    ['[1000000000000000000,0123456789012345678,1]', '"]"'],
    ['[1 2]', '"]"'],
    ['{"a":1} x', 'after the value'],
    ['"abc', 'unterminated'],
    ['[-]', 'digit'],
    ['[1.]', 'digit'],
    ['{"a":tru}', 'unexpected'],
  ])('rejects %j', (text, why) => {
    // The text is parsed twice because each toThrow checks one thing: first the error's class,
    // then a part of its message.
    expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
    expect(() => parseJsonLossless(text)).toThrow(why);
  });

  it('reads nesting up to its depth limit and refuses deeper texts with a clear error', () => {
    const lists = (n: number, inner = '7') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
    const objects = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
    let v = parseJsonLossless(lists(MAX_JSON_DEPTH, '"x"'));
    // Each turn peels off one list, so arriving at 'x' proves that exactly MAX_JSON_DEPTH levels
    // were built.
    for (let i = 0; i < MAX_JSON_DEPTH; i++) v = (v as unknown[])[0] as never;
    expect(v).toBe('x');
    expect(() => parseJsonLossless(objects(MAX_JSON_DEPTH))).not.toThrow();
    // A reply holding a shallow list beside a deep one: depth counts down again on leaving.
    expect(() =>
      parseJsonLossless(`[${lists(MAX_JSON_DEPTH - 1)},${lists(MAX_JSON_DEPTH - 1)}]`),
    ).not.toThrow();
    for (const text of [
      lists(MAX_JSON_DEPTH + 1),
      objects(MAX_JSON_DEPTH + 1),
      lists(5_000),
      `{"ids":${lists(100_000)}}`,
      '['.repeat(100_000),
    ]) {
      // Running out of stack would raise a RangeError, so the class shows that the depth check
      // stopped the parse. The last text never closes its brackets and must still fail for its
      // depth.
      expect(() => parseJsonLossless(text)).toThrow(SyntaxError);
      expect(() => parseJsonLossless(text)).toThrow(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
  });

  it('keeps a "__proto__" key as data', () => {
    // Plain assignment to this key would replace the object's prototype. The checks ask for an
    // untouched prototype, no leak into other objects, and the value still readable under its key.
    const v = obj('{"__proto__": {"polluted": true}}');
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readObject(v, '__proto__')).toEqual({ polluted: true });
  });
});

describe('field readers', () => {
  // Shared by both tests below, which only read it. "big" is 2^53 + 1: readBigInt takes it,
  // readInteger must refuse it.
  const reply = obj(
    '{"code":"118","n":42,"big":9007199254740993,"t":"hi","b":true,"o":{},"l":[1,2],' +
      '"mixed":["12",13],"neg":[1,-1],"nul":null,"f":2.5}',
  );

  it('read each declared type', () => {
    expect(readInteger(reply, 'n')).toBe(42);
    expect(readInteger(reply, 'code', { text: true })).toBe(118);
    expect(readBigInt(reply, 'big')).toBe(9007199254740993n);
    expect(readText(reply, 't')).toBe('hi');
    expect(readBool(reply, 'b')).toBe(true);
    expect(readObject(reply, 'o')).toEqual({});
    expect(readList(reply, 'l')).toEqual([1n, 2n]);
    expect([...readIdList(reply, 'mixed', { text: true })]).toEqual([12n, 13n]);
    expect(readTextForm(reply, 'f')).toBe('2.5');
    expect(readTextForm(reply, 'big')).toBe('9007199254740993');
    expect(readTextForm(reply, 'l')).toBe('[1,2]');
    // Null and an absent key both give the fallback. A value of the wrong type does not: the table
    // below expects optional to throw for "t".
    expect(optional(reply, 'nul', readInteger, -1)).toBe(-1);
    expect(optional(reply, 'absent', readText, '')).toBe('');
  });

  // Each read is wrapped in a function so that it throws inside expect. For lists the expected
  // name carries the index of the offending element, as in "neg[1]".
  it.each([
    [() => readInteger(reply, 'big'), '"big"'],
    [() => readInteger(reply, 'code'), '"code"'],
    [() => readInteger(reply, 'f'), '"f"'],
    [() => readBigInt(reply, 't'), '"t"'],
    [() => readText(reply, 'n'), '"n"'],
    [() => readBool(reply, 'absent'), '"absent"'],
    [() => readIdList(reply, 'mixed'), '"mixed[0]"'],
    [() => readIdList(reply, 'neg'), '"neg[1]"'],
    [() => readList(reply, 'o'), '"o"'],
    [() => optional(reply, 't', readInteger, 0), '"t"'],
    [() => asObject(parseJsonLossless('[1]')), 'reply'],
  ])('throw a TypeError naming the field (%#)', (read, field) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(field);
  });
});

describe('ids at the edges', () => {
  it('format and parse canonical decimal texts within 0 … 2^63 − 1', () => {
    for (const t of ['0', '1', '9007199254740993', '1234567890123456789', '9223372036854775807'])
      expect(formatId(parseId(t))).toBe(t);
    // The second argument of expect labels a failure with the text that was wrongly accepted.
    for (const t of ['-1', '+1', '01', '1.5', '12a', ' 1', '', '9223372036854775808', '1e3'])
      expect(() => parseId(t), t).toThrow(TypeError);
    expect(() => formatId(-1n)).toThrow(TypeError);
    expect(checkId(12, 'x')).toBe(12n);
    // 2^53 is the first whole number past the safe range: 2^53 + 1 rounds to the same double, so
    // the id meant can no longer be told.
    expect(() => checkId(2 ** 53, 'x')).toThrow(TypeError);
  });
});
