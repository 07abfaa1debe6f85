/*
 * Checks that numbers keep their source text through decoding and encoding, and that the field
 * readers accept or refuse values by type. Fixed tables cover known edges; generated texts go
 * through both decodeJson and JSON.parse, which must give the same value or both refuse. Most
 * reader tests share one decoded record that they read without changing, so their order does not
 * matter. The last group sends random values through encodeJson and back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { JsonObject, JsonValue } from './json';
import {
  FormatException,
  JsonNumber,
  decodeJson,
  decodeJsonObject,
  encodeJson,
  readAsWritten,
  readDateTime,
  readFlag,
  readInt,
  readList,
  readObject,
  readObjectList,
  readReal,
  readRealFromText,
  readText,
  readTruncatedInt,
} from './json';

/**
 * Throws when the text is not a JSON object, so a mistyped fixture fails here and not in a later
 * assertion.
 */
const obj = (text: string): JsonObject => decodeJsonObject(text);

describe('decodeJson', () => {
  it('keeps every number as written', () => {
    const v = obj('{"a":3,"b":3.0,"c":3e0,"d":-0,"e":12345678901234567890123}');
    expect(encodeJson(v)).toBe('{"a":3,"b":3.0,"c":3e0,"d":-0,"e":12345678901234567890123}');
    expect((v.b as JsonNumber).value).toBe(3);
  });

  it.each([
    ['3', true],
    ['-12', true],
    ['0', true],
    ['3.0', false],
    ['3e0', false],
    ['1E3', false],
    ['-0.5', false],
  ])('%s is an integer as written: %s', (text, integer) => {
    expect(new JsonNumber(text).isInteger).toBe(integer);
  });

  // The generated texts fall on both sides of the shortcut in JsonNumber.value, which handles up
  // to 17 characters and 15 digits without an exponent. There "-12.5" becomes mantissa 125 divided
  // by 10, then negated; the rest goes to Number(). Object.is also catches a lost sign on "-0".
  it('gives every number the double Number() gives its text', () => {
    const numberText = fc.oneof(
      fc.stringMatching(/^-?(0|[1-9]\d{0,17})(\.\d{1,18})?([eE][+-]?\d{1,3})?$/),
      fc.double({ noNaN: true }).map(String),
    );
    fc.assert(
      fc.property(numberText, (text) => {
        expect(Object.is(new JsonNumber(text).value, Number(text))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('lets a repeated key keep its last value, whatever its type', () => {
    expect(encodeJson(obj('{"a":1,"a":2}'))).toBe('{"a":2}');
    expect(encodeJson(obj('{"a":3,"a":3.0}'))).toBe('{"a":3.0}');
    expect(encodeJson(obj('{"a":{},"a":[]}'))).toBe('{"a":[]}');
    expect(encodeJson(obj('{"a":3,"a":{"text":"3"}}'))).toBe('{"a":{"text":"3"}}');
  });

  it('keeps apart keys that differ only inside', () => {
    const text = '[{"a0_a":1,"a1_a":2,"a0_a2":3},{"a1_a":4,"a0_a":5,"a\\u0030_a":6}]';
    expect(encodeJson(decodeJson(text))).toBe(
      '[{"a0_a":1,"a1_a":2,"a0_a2":3},{"a1_a":4,"a0_a":6}]',
    );
  });

  // A plain assignment to "__proto__" would swap the object's prototype and leave no such key.
  // Here it has to be an own field that readers and encodeJson can see.
  it('stores "__proto__" as a plain key without touching prototypes', () => {
    const v = obj('{"__proto__":{"polluted":true},"constructor":"x"}');
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(readObject(v, '__proto__')).toEqual({ polluted: true });
    expect(readText(v, 'constructor')).toBe('x');
    expect(encodeJson(v)).toBe('{"__proto__":{"polluted":true},"constructor":"x"}');
  });

  it('never reads inherited members as fields', () => {
    // Looking up toString on an empty object finds the inherited function, so the readers have to
    // treat members that are not the object's own as absent.
    const v = obj('{}');
    expect(readText(v, 'toString', 'd')).toBe('d');
    expect(readList(v, 'constructor')).toEqual([]);
    expect(readAsWritten(v, 'hasOwnProperty')).toBeUndefined();
  });

  it.each([
    '',
    '   ',
    '{',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    '{"a":01}',
    '{"a":.5}',
    '{"a":1.}',
    '{"a":NaN}',
    '{"a":undefined}',
    '{"a":1} x',
    '"\\x"',
    '<html>',
  ])('fails on malformed text %j with a FormatException', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatException);
  });

  // Forty filler characters bring the fault beyond the start of the text. Positions count from 0
  // with the opening quote included: quote at 0, filler at 1 to 40, backslash at 41. A bad escape
  // is reported at its backslash, not at the wrong digit inside it.
  const pad = 'x'.repeat(40);
  it.each([
    ['"ab\\x"', "Expected a valid escape but got '\\' at position 3"],
    [`"${pad}\\x"`, "Expected a valid escape but got '\\' at position 41"],
    [`"${pad}\\u12g4"`, "Expected a valid escape but got '\\' at position 41"],
    ['"ab\ncd"', `Expected '"' but got '\n' at position 3`],
    [`"${pad}\\n\n"`, `Expected '"' but got '\n' at position 43`],
    ['"abc', `Expected '"' but got the end of the text at position 4`],
    [`"${pad}\\"`, `Expected '"' but got the end of the text at position 43`],
    [`{"${pad}":1,}`, "Expected a quoted key but got '}' at position 46"],
  ])('names the fault in %j and where it is', (text, message) => {
    expect(() => decodeJson(text)).toThrow(new FormatException(message));
  });

  it('fails on very deep nesting with a FormatException, not a crash', () => {
    // decodeJson rewraps an Error thrown by the parser, so callers have one type to catch even
    // when nesting is what stops it.
    expect(() => decodeJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(FormatException);
  });

  // These are all valid JSON, so decoding succeeds and the refusal comes from the object check
  // after it.
  it.each(['[]', '"x"', '1', 'null', 'true'])('decodeJsonObject rejects %s', (text) => {
    expect(() => decodeJsonObject(text)).toThrow(FormatException);
  });
});

describe('decodeJson against JSON.parse', () => {
  // The same value with every number read as a double, for comparing with JSON.parse.
  const plain = (v: JsonValue): unknown => {
    // Has to come before the object branch, since a JsonNumber is an object too and would be
    // copied field by field.
    if (v instanceof JsonNumber) return v.value;
    if (Array.isArray(v)) return v.map(plain);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        // Defining the property keeps a "__proto__" key as an own field; out[k] = ... would set
        // the prototype instead and the comparison would miss the key.
        Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true });
      }
      return out;
    }
    return v;
  };
  // Both parsers word their errors differently, so a failure is reduced to one marker. Successful
  // results are wrapped in an object, which keeps the decoded text "rejected" distinct from a
  // refusal.
  const outcome = (parse: () => unknown): unknown => {
    try {
      return { value: parse() };
    } catch {
      return 'rejected';
    }
  };
  const agree = (text: string): void => {
    expect(outcome(() => plain(decodeJson(text)))).toEqual(outcome(() => JSON.parse(text)));
  };

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(fc.property(fc.json({ depthSize: 'medium' }), agree), { numRuns: 300 });
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
        agree,
      ),
    );
  });

  it('accepts and rejects the same near-JSON texts', () => {
    const piece = fc.constantFrom(
      ...'{}[]",:-+.eE0123456789 \t\n\\/ubfnrtxA'.split(''),
      'true',
      'false',
      'null',
      '\\u00e9',
      '\\ud83d',
      '"a"',
      '"__proto__"',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 24 }).map((p) => p.join('')),
        agree,
      ),
      {
        numRuns: 3000,
      },
    );
  });

  // Texts past their first few dozen characters take the bulk path; escapes, quotes and
  // backslash runs right at and after that point are where it could go wrong.
  it('reads long texts as JSON.parse does', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', minLength: 20, maxLength: 200 }).map((s) => JSON.stringify(s)),
        agree,
      ),
      { numRuns: 300 },
    );
    const piece = fc.constantFrom(
      'a',
      '\\',
      '\\\\',
      '"',
      '\\"',
      'u',
      '0',
      '\n',
      '\\u00e9',
      '\\ud83d',
    );
    // The pieces go in raw, so they may close the text early or leave a backslash before the final
    // quote. With the two opening characters, the first piece lands at index 22 to 42 depending on
    // the filler.
    const nearText = fc
      .tuple(fc.integer({ min: 20, max: 40 }), fc.array(piece, { maxLength: 16 }))
      .map(([pad, p]) => `["${'x'.repeat(pad)}${p.join('')}"]`);
    fc.assert(fc.property(nearText, agree), { numRuns: 1000 });
  });

  it('agrees on texts one character away from valid JSON', () => {
    const mutated = fc
      .tuple(
        fc.json(),
        fc.nat(),
        fc.constantFrom('', ',', '"', '\\', '}', ']', '0', '.', 'e', '-', ' '),
      )
      .map(([text, at, c]) => {
        // The index runs from 0 to the text's length inclusive. Below the length one character is
        // replaced, or deleted when c is empty; at the length c is appended. For "[1]" and at = 7,
        // 7 % 4 is 3, so c goes on the end.
        const i = at % (text.length + 1);
        return text.slice(0, i) + c + text.slice(i + 1);
      });
    fc.assert(fc.property(mutated, agree), { numRuns: 1000 });
  });
});

describe('readers', () => {
  const v = obj(
    '{"t":"x","n":null,"i":3,"f":3.0,"e":3e0,"q":"12.5","b":true,"l":[1],"o":{"k":1},"neg":-2.7}',
  );

  it('give the default for absent and null fields', () => {
    expect(readText(v, 'missing', 'd')).toBe('d');
    expect(readText(v, 'n', 'd')).toBe('d');
    expect(readText(v, 'n')).toBeUndefined();
    expect(readReal(v, 'n', 7)).toBe(7);
    expect(readReal(v, 'missing')).toBeUndefined();
    expect(readInt(v, 'n', 1)).toBe(1);
    expect(readTruncatedInt(v, 'n', 5)).toBe(5);
    expect(readFlag(v, 'n', true)).toBe(true);
    expect(readList(v, 'n')).toEqual([]);
    expect(readObject(v, 'n')).toEqual({});
    expect(readAsWritten(v, 'n')).toBeUndefined();
  });

  it('read present fields of the right type', () => {
    expect(readText(v, 't', '')).toBe('x');
    expect(readReal(v, 'i', 0)).toBe(3);
    expect(readReal(v, 'f', 0)).toBe(3);
    expect(readReal(v, 'e', 0)).toBe(3);
    expect(readInt(v, 'i', 0)).toBe(3);
    // Truncation goes toward zero; rounding down would give -3.
    expect(readTruncatedInt(v, 'neg', 0)).toBe(-2);
    expect(readFlag(v, 'b', false)).toBe(true);
    expect(readObjectList(obj('{"l":[{"a":1},{"a":2}]}'), 'l', (o) => readInt(o, 'a', 0))).toEqual([
      1, 2,
    ]);
  });

  // One shape for all readers lets the tables below pick them by name. The defaults bound here do
  // not affect the failure cases, because the fields those read are present.
  type Reader = (o: JsonObject, key: string) => unknown;
  const reader: Record<string, Reader> = {
    text: (o, k) => readText(o, k, ''),
    real: (o, k) => readReal(o, k, 0),
    int: (o, k) => readInt(o, k, 0),
    truncated: (o, k) => readTruncatedInt(o, k, 0),
    flag: (o, k) => readFlag(o, k, false),
    list: (o, k) => readList(o, k),
    objects: (o, k) => readObjectList(o, k, (x) => x),
    object: (o, k) => readObject(o, k),
    dateTime: (o, k) => readDateTime(o, k),
  };
  it.each([
    ['text', 'i'],
    ['text', 'b'],
    ['real', 'q'],
    ['real', 't'],
    ['real', 'b'],
    ['int', 'f'],
    ['int', 'e'],
    ['int', 'q'],
    ['truncated', 'q'],
    ['flag', 'i'],
    ['flag', 't'],
    ['list', 'o'],
    ['objects', 'l'],
    ['object', 'l'],
    ['object', 'i'],
    ['dateTime', 'i'],
    ['dateTime', 'o'],
  ])('%s reader fails on field %s with a FormatException naming the key', (kind, key) => {
    expect(() => reader[kind](v, key)).toThrow(FormatException);
    // The closing quote is left out on purpose: readObjectList names the failing element, so field
    // l is reported as "l[0]".
    expect(() => reader[kind](v, key)).toThrow(`"${key}`);
  });

  // A 1 followed by 400 zeros passes the integer check, which looks at digits alone, and becomes
  // Infinity as a double. The int reader therefore has to refuse it by range, not by type.
  const huge = '1' + '0'.repeat(400);
  it.each([
    ['real', '1e400'],
    ['real', '-1e400'],
    ['real', huge],
    ['real', `-${huge}.5`],
    ['int', huge],
    ['int', `-${huge}`],
    ['truncated', '1e400'],
  ])('%s reader fails on %s, a number too large for a double', (kind, text) => {
    const o = obj(`{"x":${text}}`);
    expect(() => reader[kind](o, 'x')).toThrow(FormatException);
    expect(() => reader[kind](o, 'x')).toThrow('"x" should be');
  });

  it('keeps the largest doubles and reads underflow as zero', () => {
    const o = obj('{"max":1.7976931348623157e308,"tiny":1e-400,"neg":-1e-400}');
    expect(readReal(o, 'max', 0)).toBe(Number.MAX_VALUE);
    expect(readReal(o, 'tiny', 1)).toBe(0);
    expect(readReal(o, 'neg', 1)).toBe(-0);
    // 2^53 + 1 has no double of its own and lands on its even neighbour 2^53. An integer field
    // this large loses precision without an error.
    expect(readInt(obj('{"i":9007199254740993}'), 'i', 0)).toBe(9007199254740992);
  });

  it('readRealFromText fails when its conversion overflows', () => {
    const o = obj('{"p":1e307,"q":0.5}');
    // The range check applies to the converted result: 1e307 is a finite double, but times 100 it
    // overflows. The quoted "1" is refused earlier, before the conversion runs.
    const times100 = (t: string): number => Number(t) * 100;
    expect(readRealFromText(o, 'q', 0, times100)).toBe(50);
    expect(readRealFromText(o, 'missing', 7, times100)).toBe(7);
    expect(() => readRealFromText(o, 'p', 0, times100)).toThrow(FormatException);
    expect(() => readRealFromText(obj('{"p":"1"}'), 'p', 0, times100)).toThrow(FormatException);
  });

  it.each([
    ['{}', undefined],
    ['{"d":null}', undefined],
    ['{"d":""}', undefined],
    ['{"d":"soon"}', undefined],
    ['{"d":"2024-05-01T13:45:00+02:00"}', Date.UTC(2024, 4, 1, 11, 45)],
  ])('readDateTime of %s is %s', (json, ms) => {
    expect(readDateTime(obj(json), 'd')?.getTime()).toBe(ms);
  });

  it('hands out long texts with their content intact', () => {
    // Long enough to go through the copying branch of the readers, with characters outside Latin-1
    // and inner quotes that must come through unchanged.
    const line = '[INFO] Connected to broker, spread 0.32 — "ok" ✓';
    const v = obj(JSON.stringify({ line, n: 12345678.90123456 }));
    expect(readText(v, 'line', '')).toBe(line);
    expect(readAsWritten(v, 'line')).toBe(line);
    expect(readAsWritten(v, 'n')).toBe('12345678.90123456');
  });

  it.each([
    ['t', 'x'],
    ['i', '3'],
    ['f', '3.0'],
    ['e', '3e0'],
    ['b', 'true'],
    ['l', '[1]'],
    ['o', '{"k":1}'],
  ])('readAsWritten gives field %s as %s', (key, text) => {
    expect(readAsWritten(v, key)).toBe(text);
  });
});

describe('encodeJson', () => {
  it('escapes texts and keys', () => {
    const v = obj('{"a\\"b":"line\\nbreak \\u00e9 \\ud83d\\ude00"}');
    // Compares values rather than texts, because encodeJson writes é as itself where the source
    // had an escape.
    expect(decodeJson(encodeJson(v))).toEqual(v);
  });

  // Up to 41 digits, more than a double can hold, so a round trip through number values would be
  // noticed.
  const numberText = fc.stringMatching(/^-?(0|[1-9]\d{0,20})(\.\d{1,20})?([eE][+-]?\d{1,3})?$/);
  const { value: jsonValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: 'grapheme' }),
      numberText.map((t) => new JsonNumber(t)),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string(), tie('value'), { maxKeys: 5 }),
    ),
  }));

  it('round-trips through decodeJson keeping every number text', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const text = encodeJson(value);
        expect(decodeJson(text)).toEqual(value);
        // toEqual ignores the order of keys; comparing the second encoding with the first covers
        // that as well.
        expect(encodeJson(decodeJson(text))).toBe(text);
        // The text is standard JSON, too.
        expect(() => JSON.parse(text) as unknown).not.toThrow();
      }),
    );
  });
});
