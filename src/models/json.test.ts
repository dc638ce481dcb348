import type { JsonObject, JsonValue } from './json';
import {
  amount,
  boolOrTrue,
  checkNumberOrNull,
  intOrOne,
  nestedList,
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

describe('parseJson', () => {
  test.each<[string, JsonValue]>([
    ['3', 3n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['3.0', 3],
    ['1e2', 100],
    ['1E2', 100],
    ['-2.5', -2.5],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -(2 ** 63)],
  ])('number %s', (text, expected) => {
    const v = parseJson(text);
    expect(typeof v).toBe(typeof expected);
    expect(v).toEqual(expected);
  });

  test('keeps key order, nesting and non-ASCII text', () => {
    const v = parseJson('{"b":[1,2.5,"禾",null,true],"a":{"x":false}}');
    expect(v).toEqual({ b: [1n, 2.5, '禾', null, true], a: { x: false } });
    expect(Object.keys(v as JsonObject)).toEqual(['b', 'a']);
  });

  test('a repeated key keeps its last value', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  test('"__proto__" is an ordinary key', () => {
    const v = parseJson('{"__proto__":{"polluted":1}}') as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v['__proto__']).toEqual({ polluted: 1n });
  });

  test.each(['', '{', '[1,]', '{"a":1,}', "{'a':1}", 'NaN', '01', '.5', '"a\u0001"', '\ufeff{}'])(
    'invalid JSON %j is a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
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
