// parseJson: exact integers as bigint, nesting limits, and agreement with JSON.parse.
import type { JsonObject, JsonValue } from './json';
import { seededRandom } from '../test/seeded_random';
import {
  amount,
  boolOrTrue,
  checkNumberOrNull,
  intOrOne,
  nestedList,
  MAX_JSON_DEPTH,
  parseDecimal,
  parseJson,
  requiredInt,
  requiredText,
  textForm,
  textList,
  textOrEmpty,
  textOrNone,
  writeJson,
} from './json';

/** A decoded value as JSON.parse would give it: every bigint a number. */
function asPlatform(v: JsonValue): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (Array.isArray(v)) return v.map(asPlatform);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      Object.defineProperty(out, k, { value: asPlatform(v[k]), enumerable: true });
    }
    return out;
  }
  return v;
}

/**
 * What the platform's JSON.parse makes of a text, as compact JSON (so key order counts, and the
 * integer -0 matches the bigint 0), or 'refused'.
 */
function platformParse(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    return 'refused';
  }
}

/** The same for parseJson, its bigints as numbers. */
function ownParse(text: string): string {
  try {
    return JSON.stringify(asPlatform(parseJson(text)));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    return 'refused';
  }
}

describe('parseJson', () => {
  test.each<[string, JsonValue]>([
    ['3', 3n],
    ['-0', 0n],
    ['0', 0n],
    ['4095', 4095n],
    ['4096', 4096n],
    ['-4096', -4096n],
    ['999999999999999', 999999999999999n],
    ['-999999999999999', -999999999999999n],
    ['9999999999999999', 9999999999999999n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['3.0', 3],
    ['-0.0', -0],
    ['0.1', 0.1],
    ['29.90', 29.9],
    ['-2.5', -2.5],
    ['1.7976931348623157', 1.7976931348623157],
    ['12345678901234.5', 12345678901234.5],
    ['123456789012345.6', 123456789012345.6],
    ['0.000000000000001', 1e-15],
    ['1e2', 100],
    ['1E2', 100],
    ['1e+2', 100],
    ['25E-1', 2.5],
    ['-0e0', -0],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -(2 ** 63)],
    ['123456789012345678901234567890', 1.2345678901234568e29],
  ])('number %s', (text, expected) => {
    const v = parseJson(text);
    expect(typeof v).toBe(typeof expected);
    expect(v).toEqual(expected);
  });

  test.each<[string, JsonValue]>([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u0041\\u00e9\\u4E2D\\u0000"', 'Aé中\u0000'],
    ['"\\ud83d\\ude00 and 😀"', '😀 and 😀'],
    ['"\\ud800"', '\ud800'],
    ['"禾味集\u007f\u2028"', '禾味集\u007f\u2028'],
    [
      '"a long plain run before the escape\\nand after it"',
      'a long plain run before the escape\nand after it',
    ],
    ['""', ''],
    ['["\\\\", "\\"", "plain"]', ['\\', '"', 'plain']],
    ['"\\\\\\"\\\\"', '\\"\\'],
    ['{"\\\\":"\\\\\\\\"}', { '\\': '\\\\' }],
    ['{"a\\"b":1,"\\u0061b":2}', { 'a"b': 1n, ab: 2n }],
    [' \t\n\r[ 1 ,\n\t2 ] \r\n', [1n, 2n]],
    ['{ "a" : [ ] , "b" : { } }', { a: [], b: {} }],
    ['[true,false,null]', [true, false, null]],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test('keeps key order, nesting and non-ASCII text', () => {
    const v = parseJson('{"b":[1,2.5,"禾",null,true],"a":{"x":false}}');
    expect(v).toEqual({ b: [1n, 2.5, '禾', null, true], a: { x: false } });
    expect(Object.keys(v as JsonObject)).toEqual(['b', 'a']);
  });

  test('a repeated key keeps its first place and its last value', () => {
    const v = parseJson('{"a":1,"b":2,"a":[3]}') as JsonObject;
    expect(v).toEqual({ a: [3n], b: 2n });
    expect(Object.keys(v)).toEqual(['a', 'b']);
  });

  test('keys alike in length and end characters stay apart', () => {
    const text = '[{"axb":1,"ayb":2,"a_b":3},{"ayb":4,"axb":5},{"a\\u0078b":6}]';
    expect(parseJson(text)).toEqual([
      { axb: 1n, ayb: 2n, a_b: 3n },
      { ayb: 4n, axb: 5n },
      { axb: 6n },
    ]);
    // The second reading finds the keys of the first again.
    expect(parseJson(text)).toEqual(parseJson(text));
  });

  test('"__proto__" is an ordinary key', () => {
    const v = parseJson('{"__proto__":{"polluted":1},"__proto__":{"last":2}}') as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v['__proto__']).toEqual({ last: 2n });
    expect(({} as { last?: unknown }).last).toBeUndefined();
  });

  test.each([
    '',
    ' ',
    '{',
    '[',
    '[1,]',
    '[1,,2]',
    '[1 2]',
    '[]]',
    '{}}',
    '{"a":1,}',
    '{"a" 1}',
    '{"a":}',
    '{1:2}',
    "{'a':1}",
    'NaN',
    'Infinity',
    'tru',
    'nul',
    'true false',
    '01',
    '-01',
    '.5',
    '1.',
    '1.e2',
    '1e',
    '1e+',
    '-',
    '+1',
    '1_000',
    '0x10',
    '"abc',
    '"\\"',
    '"a\u0001"',
    '"a\tb"',
    '"a\nb"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\U0041"',
    '["a", "b\u001f"]',
    '\ufeff{}',
    '\u00a0[]',
  ])('invalid JSON %j is a SyntaxError naming the position', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(/^Invalid JSON: .+ at position \d+$/);
    expect(platformParse(text)).toBe('refused');
  });

  test.each<[string, string]>([
    ['[1,]', 'Invalid JSON: unexpected character "]" at position 3'],
    ['{"a":1', 'Invalid JSON: unexpected end of text at position 6'],
    ['["ok","a\u0001"]', 'Invalid JSON: a control character in a string at position 8'],
    ['"\\q"', 'Invalid JSON: a bad escape at position 1'],
    ['"ab\\n\\u00e9\\q"', 'Invalid JSON: a bad escape at position 11'],
    ['"\\u12"', 'Invalid JSON: a bad escape at position 1'],
  ])('the message of %j says what and where', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  describe('nesting', () => {
    const arrays = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
    const objects = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

    test.each<[string, string]>([
      ['arrays', arrays(MAX_JSON_DEPTH)],
      ['objects', objects(MAX_JSON_DEPTH)],
    ])('%s %d levels deep are read', (_kind, text) => {
      let v = parseJson(text);
      let levels = 0;
      while (typeof v === 'object' && v !== null) {
        levels++;
        v = Array.isArray(v) ? (v[0] ?? null) : v.a;
      }
      expect(levels).toBe(MAX_JSON_DEPTH);
    });

    test.each<[string, string]>([
      ['arrays one level too deep', arrays(MAX_JSON_DEPTH + 1)],
      ['arrays 10,000 levels deep', arrays(10_000)],
      ['objects 10,000 levels deep', objects(10_000)],
      ['a million open brackets', '['.repeat(1_000_000)],
    ])('%s are a decoding error, not a stack overflow', (_kind, text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    });
  });
});

describe('parseJson against JSON.parse on random texts', () => {
  const random = seededRandom(20240611);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const digits = (count: number, first = '0123456789') => {
    let s = pick([...first]);
    for (let i = 1; i < count; i++) s += pick([...'0123456789']);
    return s;
  };
  const space = () => pick(['', '', '', ' ', '\n', '\t', '\r\n  ']);

  // Number texts around every boundary the reader has: the 15-digit inline path, the small
  // integers made once, 64 bits, fractions, exponents.
  function numberText(): string {
    const sign = random() < 0.3 ? '-' : '';
    const int = random() < 0.2 ? '0' : digits(1 + Math.floor(random() * 21), '123456789');
    switch (pick(['int', 'int', 'edge', 'fraction', 'exponent'])) {
      case 'int':
        return sign + int;
      case 'edge':
        return (
          pick(['', '-']) +
          pick(['922337203685477580', '409', '99999999999999', '900719925474099']) +
          digits(1)
        );
      case 'fraction':
        return (
          sign +
          int.slice(0, 1 + Math.floor(random() * 15)) +
          '.' +
          digits(1 + Math.floor(random() * 14))
        );
      default:
        return (
          sign +
          int.slice(0, 8) +
          pick(['', '.5']) +
          pick(['e', 'E']) +
          pick(['', '+', '-']) +
          digits(1 + Math.floor(random() * 3))
        );
    }
  }

  // Characters for strings: plain runs, escapes of every kind, surrogates, text that must be escaped.
  const PIECES = [
    'a',
    'xyz',
    '禾味集',
    '😀',
    'café',
    ' ',
    '"',
    '\\',
    '/',
    '\n',
    '\t',
    '\u0000',
    '\u001f',
    '\u2028',
    '\ud800',
    '\udc00',
  ];
  function stringText(): string {
    let out = '"';
    for (let i = Math.floor(random() * 6); i > 0; i--) {
      const piece = pick(PIECES);
      if (random() < 0.7) {
        out += JSON.stringify(piece).slice(1, -1);
      } else {
        // Every code unit as a \u escape, in either case.
        for (let k = 0; k < piece.length; k++) {
          const hex = piece.charCodeAt(k).toString(16).padStart(4, '0');
          out += '\\u' + (random() < 0.5 ? hex : hex.toUpperCase());
        }
      }
    }
    return out + '"';
  }

  // Few keys, so that keys repeat within an object and collide in the reader's key lookup.
  const KEYS = [
    '"id"',
    '"ab"',
    '"ba"',
    '"axb"',
    '"ayb"',
    '"a\\u0078b"',
    '"__proto__"',
    '""',
    '"category_name"',
  ];

  function valueText(depth: number): string {
    const kind =
      depth > 4
        ? pick(['number', 'string', 'word'])
        : pick(['number', 'string', 'word', 'array', 'object']);
    switch (kind) {
      case 'number':
        return numberText();
      case 'string':
        return stringText();
      case 'word':
        return pick(['true', 'false', 'null']);
      case 'array': {
        const items = Array.from(
          { length: Math.floor(random() * 5) },
          () => space() + valueText(depth + 1) + space(),
        );
        return '[' + (items.join(',') || space()) + ']';
      }
      default: {
        const members = Array.from(
          { length: Math.floor(random() * 5) },
          () => space() + pick(KEYS) + space() + ':' + space() + valueText(depth + 1) + space(),
        );
        return '{' + (members.join(',') || space()) + '}';
      }
    }
  }

  const texts = Array.from({ length: 1500 }, () => space() + valueText(0) + space());

  test('every text reads as JSON.parse reads it, keys in the same order', () => {
    for (const text of texts) {
      const platform = platformParse(text);
      expect(platform).not.toBe('refused');
      expect([text, ownParse(text)]).toEqual([text, platform]);
    }
  });

  test('every number keeps its written form: integers within 64 bits are bigints, the rest doubles', () => {
    for (let k = 0; k < 3000; k++) {
      const lexeme = numberText();
      const integral = /^-?(0|[1-9][0-9]*)$/.test(lexeme);
      const big = integral ? BigInt(lexeme) : null;
      const expected =
        big !== null && big >= -(2n ** 63n) && big < 2n ** 63n ? big : Number(lexeme);
      expect([lexeme, parseJson(`[${lexeme}]`)]).toEqual([lexeme, [expected]]);
    }
  });

  test('a text with one character changed is refused exactly when JSON.parse refuses it', () => {
    const MUTATIONS = [
      '',
      '"',
      '\\',
      ',',
      ':',
      '[',
      ']',
      '{',
      '}',
      '0',
      '-',
      '.',
      'e',
      'x',
      ' ',
      '\u0001',
    ];
    for (const text of texts.slice(0, 1000)) {
      const at = Math.floor(random() * (text.length + 1));
      const mutated =
        text.slice(0, at) + pick(MUTATIONS) + text.slice(at + (random() < 0.5 ? 1 : 0));
      expect([mutated, ownParse(mutated)]).toEqual([mutated, platformParse(mutated)]);
    }
  });

  test('writeJson gives back a text that reads as the same value', () => {
    // Leaving out three-digit exponents, which may overflow to an infinity that JSON cannot hold.
    for (const text of texts.filter((t) => !/[eE][+-]?[0-9]{3}/.test(t))) {
      const value = parseJson(text);
      expect([text, parseJson(writeJson(value))]).toEqual([text, value]);
    }
  });
});

describe('writeJson', () => {
  test('writes compact JSON byte for byte', () => {
    const value: JsonValue = {
      id: 9007199254740993n,
      name: '禾味集 "酥"\n',
      price: 12,
      half: 12.5,
      big: 1e21,
      small: 1e-7,
      neg: -0,
      list: [null, true, false, -3n, []],
      nested: {},
    };
    expect(writeJson(value)).toBe(
      '{"id":9007199254740993,"name":"禾味集 \\"酥\\"\\n","price":12.0,"half":12.5,' +
        '"big":1e+21,"small":1e-7,"neg":-0.0,"list":[null,true,false,-3,[]],"nested":{}}',
    );
  });

  test('round-trips what it reads', () => {
    const text = '{"z":1,"a":[1.5,-9223372036854775808,"😀"],"m":{"k":null}}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('cannot write %p', (n) => {
    expect(() => writeJson({ price: n })).toThrow(TypeError);
  });
});

describe('textForm', () => {
  test.each<[JsonValue, string]>([
    ['9.90', '9.90'],
    ['', ''],
    [3n, '3'],
    [-42n, '-42'],
    [9007199254740993n, '9007199254740993'],
    [12, '12.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
  ])('%p → %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('field rules', () => {
  // Each rule, applied to the key "k" of an object holding the given value (undefined: key absent).
  type Case = [string, JsonValue | undefined, unknown];
  const obj = (v: JsonValue | undefined): JsonObject => (v === undefined ? {} : { k: v });
  const OK = (rule: (o: JsonObject, k: string) => unknown) => (v: JsonValue | undefined) =>
    rule(obj(v), 'k');

  test.each<Case>([
    ['integer', 5n, 5n],
    ['negative integer', -5n, -5n],
  ])('requiredInt takes %s', (_n, v, expected) => {
    expect(OK(requiredInt)(v)).toBe(expected);
  });

  test.each<[JsonValue | undefined, string]>([
    [undefined, '"k": expected an integer, found no value (key missing)'],
    [null, '"k": expected an integer, found null'],
    [3, '"k": expected an integer, found a number'],
    ['3', '"k": expected an integer, found a string'],
    [true, '"k": expected an integer, found a boolean'],
    [[1n], '"k": expected an integer, found an array'],
    [{}, '"k": expected an integer, found an object'],
  ])('requiredInt refuses %p', (v, message) => {
    expect(() => OK(requiredInt)(v)).toThrow(new TypeError(message));
  });

  test('requiredInt refuses a 3.0 read from JSON', () => {
    expect(() => requiredInt(parseJson('{"id":3.0}') as JsonObject, 'id')).toThrow(TypeError);
  });

  test('an inherited property is not a key', () => {
    expect(() => requiredText({}, 'constructor')).toThrow(
      '"constructor": expected a string, found no value (key missing)',
    );
    expect(textOrEmpty({}, 'toString')).toBe('');
  });

  test.each<[string, (v: JsonValue | undefined) => unknown, JsonValue | undefined, unknown]>([
    ['requiredText', OK(requiredText), 'a', 'a'],
    ['requiredText', OK(requiredText), '', ''],
    ['textOrEmpty', OK(textOrEmpty), ' a ', ' a '],
    ['textOrEmpty', OK(textOrEmpty), null, ''],
    ['textOrEmpty', OK(textOrEmpty), undefined, ''],
    ['textOrNone', OK(textOrNone), 'x', 'x'],
    ['textOrNone', OK(textOrNone), '', ''],
    ['textOrNone', OK(textOrNone), null, null],
    ['textOrNone', OK(textOrNone), undefined, null],
    ['boolOrTrue', OK(boolOrTrue), false, false],
    ['boolOrTrue', OK(boolOrTrue), true, true],
    ['boolOrTrue', OK(boolOrTrue), null, true],
    ['boolOrTrue', OK(boolOrTrue), undefined, true],
    ['intOrOne', OK(intOrOne), 4n, 4n],
    ['intOrOne', OK(intOrOne), 0n, 0n],
    ['intOrOne', OK(intOrOne), null, 1n],
    ['intOrOne', OK(intOrOne), undefined, 1n],
  ])('%s of %p gives %p', (_name, rule, v, expected) => {
    expect(rule(v)).toEqual(expected);
  });

  test.each<[string, (v: JsonValue | undefined) => unknown, JsonValue | undefined]>([
    ['requiredText', OK(requiredText), undefined],
    ['requiredText', OK(requiredText), null],
    ['requiredText', OK(requiredText), 1n],
    ['textOrEmpty', OK(textOrEmpty), 1n],
    ['textOrEmpty', OK(textOrEmpty), false],
    ['textOrNone', OK(textOrNone), []],
    ['boolOrTrue', OK(boolOrTrue), 1n],
    ['boolOrTrue', OK(boolOrTrue), 'true'],
    ['intOrOne', OK(intOrOne), 2.0],
    ['intOrOne', OK(intOrOne), '2'],
    ['checkNumberOrNull', OK(checkNumberOrNull), '1'],
    ['checkNumberOrNull', OK(checkNumberOrNull), true],
  ])('%s refuses %p with a TypeError naming the key', (_name, rule, v) => {
    expect(() => rule(v)).toThrow(TypeError);
    expect(() => rule(v)).toThrow(/^"k": expected /);
  });

  test.each<JsonValue | undefined>([1n, 1.5, null, undefined])(
    'checkNumberOrNull accepts %p',
    (v) => {
      expect(() => checkNumberOrNull(obj(v), 'k')).not.toThrow();
    },
  );
});

describe('amount', () => {
  test.each<[JsonValue | undefined, number]>([
    ['9.90', 9.9],
    [9.9, 9.9],
    [9n, 9],
    [' 9.90 ', 9.9],
    ['\u3000 12\n', 12],
    ['-1.5', -1.5],
    ['+2', 2],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    [9007199254740993n, 9007199254740992],
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['9.9元', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['1_0', 0],
    ['1e', 0],
    ['e5', 0],
    ['1,5', 0],
    ['１２', 0],
    ['1e400', 0],
    [true, 0],
    [[1n], 0],
    [{ a: 1n }, 0],
  ])('%p gives %p', (v, expected) => {
    const o: JsonObject = v === undefined ? {} : { price: v };
    expect(amount(o, 'price')).toBe(expected);
  });

  test('a JSON number that overflows a double reads as 0', () => {
    const o = parseJson('{"price":1e400}') as JsonObject;
    expect(amount(o, 'price')).toBe(0);
    expect(parseDecimal('-1e400')).toBeNull();
  });
});

describe('textList', () => {
  test.each<[JsonValue | undefined, string[]]>([
    [
      ['新品', 3n],
      ['新品', '3'],
    ],
    [
      [null, true, 2.0, 1.5],
      ['null', 'true', '2.0', '1.5'],
    ],
    [[], []],
    ['新品', []],
    [null, []],
    [undefined, []],
    [{ a: 'b' }, []],
    [5n, []],
  ])('%p gives %p', (v, expected) => {
    expect(textList(v === undefined ? {} : { tags: v }, 'tags')).toEqual(expected);
  });
});

describe('nestedList', () => {
  const decode = (e: JsonObject) => requiredText(e, 'title');

  test.each<[JsonValue | undefined, string[]]>([
    [
      [{ title: 'a' }, { title: 'b' }],
      ['a', 'b'],
    ],
    [[], []],
    [null, []],
    [undefined, []],
  ])('%p gives %p', (v, expected) => {
    expect(nestedList(v === undefined ? {} : { items: v }, 'items', decode)).toEqual(expected);
  });

  test.each<[JsonValue, string]>([
    ['x', '"items": expected an array or null, found a string'],
    [{}, '"items": expected an array or null, found an object'],
    [[{ title: 'a' }, 3n], '"items[1]": expected an object, found an integer'],
    [[null], '"items[0]": expected an object, found null'],
    [[[]], '"items[0]": expected an object, found an array'],
  ])('%p is a decoding error', (v, message) => {
    expect(() => nestedList({ items: v }, 'items', decode)).toThrow(new TypeError(message));
  });

  test('an element that fails to decode fails the list', () => {
    expect(() => nestedList({ items: [{ title: 'a' }, {}] }, 'items', decode)).toThrow(
      '"title": expected a string',
    );
  });
});
