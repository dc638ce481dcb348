// The shop's JSON layer: a strict, lossless reader and a compact writer, the text form of a value,
// and the field rules that every record uses to take its fields from a decoded JSON object.
import { trimText } from '../../common/trim';

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The range of the shop's integers (ids, quantities): signed 64 bits. */
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Containers nested deeper than this are refused, so that no reader of a value runs out of stack. */
export const MAX_JSON_DEPTH = 1000;

// Character codes the reader tests.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Whether a letter after a backslash makes a one-letter escape (by the letter's code). */
const SHORT_ESCAPES: (true | undefined)[] = [];
for (const letter of '"\\/bfnrt') SHORT_ESCAPES[letter.charCodeAt(0)] = true;

/** The bigints 0 to 4095, made once: ids, counts and quantities are mostly small. */
const SMALL_INTS: bigint[] = Array.from({ length: 4096 }, (_, i) => BigInt(i));

/** 10 to the powers 0 to 15, each an exact double. */
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => Number(`1e${k}`));

/** Keys read before, by a hash of their length and end characters (a slot keeps the last one). */
const KEY_CACHE_SIZE = 512;
const KEY_CACHE: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_SIZE).fill(
  undefined,
);

/** Where the last string or number read by the helpers below ended. */
let endPos = 0;

/**
 * Parses JSON text strictly and losslessly: integers within signed 64 bits become bigints, other
 * numbers doubles; a repeated key keeps its last value; object keys keep their order. Throws a
 * SyntaxError when the text is not valid JSON or nests containers deeper than MAX_JSON_DEPTH.
 *
 * One loop with an explicit stack of open containers, so that depth never reaches the call
 * stack; the common cases (plain strings, small integers, literals, white space) are read inline.
 */
export function parseJson(text: string): JsonValue {
  const n = text.length;
  startSearches();
  let pos = 0;
  // Open containers, innermost last, and for each object the key its next value goes under.
  const open: (JsonValue[] | JsonObject)[] = [];
  const keys: string[] = [];
  let value: JsonValue;
  let c: number;

  for (;;) {
    // A value starts here: a scalar, an empty container, or a container's first element.
    c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);

    if (c === QUOTE) {
      // A string with neither escape nor control character before its closing quote is a slice.
      const start = pos + 1;
      const end = text.indexOf('"', start);
      if (end > 0 && end < nextBackslash(text, start) && end < nextControl(text, start)) {
        value = text.slice(start, end);
        pos = end + 1;
      } else {
        value = escapedString(text, pos);
        pos = endPos;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (open.length >= MAX_JSON_DEPTH) {
        throw syntaxError(`containers nested deeper than ${MAX_JSON_DEPTH} levels`, pos);
      }
      const isObject = c === OPEN_BRACE;
      const close = isObject ? CLOSE_BRACE : CLOSE_BRACKET;
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === close) {
        pos++;
        value = isObject ? {} : [];
      } else if (isObject) {
        keys[open.length] = memberKey(text, pos);
        pos = endPos;
        open.push({});
        continue;
      } else {
        open.push([]);
        continue;
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      // Numbers of up to 15 digits without exponent are read here, every other one by `number`.
      // Such digits make an exact double, and so does 10 to the power of the fraction's length, so
      // one division (correctly rounded) gives the double nearest the decimal, as Number() does.
      const negative = c === MINUS;
      const digitsStart = negative ? pos + 1 : pos;
      let i = digitsStart;
      let small = 0;
      c = text.charCodeAt(i);
      if (c > ZERO && c <= NINE) {
        do {
          small = small * 10 + (c - ZERO);
          c = text.charCodeAt(++i);
        } while (c >= ZERO && c <= NINE);
      } else if (c === ZERO) {
        c = text.charCodeAt(++i);
      }
      let count = i - digitsStart;
      let scale = 0;
      if (c === DOT && count > 0) {
        const fractionStart = i + 1;
        c = text.charCodeAt(++i);
        while (c >= ZERO && c <= NINE) {
          small = small * 10 + (c - ZERO);
          c = text.charCodeAt(++i);
        }
        scale = i - fractionStart;
        count = scale === 0 ? 0 : count + scale;
      }
      if (count > 0 && count <= 15 && c !== 0x65 && c !== 0x45) {
        if (scale > 0) value = (negative ? -small : small) / POWERS_OF_TEN[scale];
        else if (negative) value = BigInt(-small);
        else value = small < SMALL_INTS.length ? SMALL_INTS[small] : BigInt(small);
        pos = i;
      } else {
        value = number(text, pos);
        pos = endPos;
      }
    } else if (c === 0x74 && text.startsWith('true', pos)) {
      value = true;
      pos += 4;
    } else if (c === 0x66 && text.startsWith('false', pos)) {
      value = false;
      pos += 5;
    } else if (c === 0x6e && text.startsWith('null', pos)) {
      value = null;
      pos += 4;
    } else {
      throw unexpected(text, pos);
    }

    // The value is complete: put it into its container, then close every container ending here.
    for (;;) {
      const depth = open.length;
      c = text.charCodeAt(pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (depth === 0) {
        if (pos < n) throw unexpected(text, pos);
        return value;
      }
      const container = open[depth - 1];
      if (Array.isArray(container)) {
        container.push(value);
        if (c === COMMA) {
          pos++;
          break;
        }
        if (c !== CLOSE_BRACKET) throw unexpected(text, pos);
      } else {
        const key = keys[depth - 1];
        if (key === '__proto__') {
          // An ordinary key of the data, never the object's prototype.
          Object.defineProperty(container, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else {
          // A repeated key keeps its first place and its last value, as JSON.parse does.
          container[key] = value;
        }
        if (c === COMMA) {
          c = text.charCodeAt(++pos);
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
          keys[depth - 1] = memberKey(text, pos);
          pos = endPos;
          break;
        }
        if (c !== CLOSE_BRACE) throw unexpected(text, pos);
      }
      pos++;
      open.pop();
      value = container;
    }
  }
}

/**
 * A member's key from its opening quote at `pos`, and the colon after it; sets endPos after the
 * colon. The same keys come again and again (in every element of a list, in every answer), so a
 * plain key is looked up among those seen before instead of being cut out of the text anew.
 */
function memberKey(text: string, pos: number): string {
  if (text.charCodeAt(pos) !== QUOTE) throw unexpected(text, pos);
  const start = pos + 1;
  let end = text.indexOf('"', start);
  let key: string;
  if (end > 0 && end < nextBackslash(text, start) && end < nextControl(text, start)) {
    const length = end - start;
    const slot =
      (length * 7 + text.charCodeAt(start) * 31 + text.charCodeAt(end - 1)) & (KEY_CACHE_SIZE - 1);
    const known = KEY_CACHE[slot];
    if (known !== undefined && known.length === length && text.startsWith(known, start)) {
      key = known;
    } else {
      key = text.slice(start, end);
      // Only short keys are kept: a longer slice may share the whole text's storage.
      if (length <= 12) KEY_CACHE[slot] = key;
    }
    end++;
  } else {
    key = escapedString(text, pos);
    end = endPos;
  }
  let c = text.charCodeAt(end);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++end);
  if (c !== COLON) throw unexpected(text, end);
  endPos = end + 1;
  return key;
}

// The next backslash and the next control character (U+0000 to U+001F) at or after the reading
// position, each found by one native search and kept until the reading passes it, so that plain
// strings are told by comparing three positions instead of testing each character.
let backslashAt = -1;
let controlAt = -1;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f]/g;

/** Forgets the positions found in another text. */
function startSearches(): void {
  backslashAt = -1;
  controlAt = -1;
}

function nextBackslash(text: string, from: number): number {
  if (backslashAt < from) {
    const at = text.indexOf('\\', from);
    backslashAt = at < 0 ? text.length : at;
  }
  return backslashAt;
}

function nextControl(text: string, from: number): number {
  if (controlAt < from) {
    CONTROL.lastIndex = from;
    controlAt = CONTROL.test(text) ? CONTROL.lastIndex - 1 : text.length;
  }
  return controlAt;
}

/**
 * A string from its opening quote at `pos`, escapes and all; sets endPos after its closing quote.
 * Its end is the first quote after an even run of backslashes; the literal up to there is handed
 * whole to the platform's JSON.parse, which checks and decodes the escapes natively.
 */
function escapedString(text: string, pos: number): string {
  let end = text.indexOf('"', pos + 1);
  for (;;) {
    if (end < 0) throw unexpected(text, text.length);
    let b = end - 1;
    while (text.charCodeAt(b) === BACKSLASH) b--;
    if ((end - 1 - b) % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  const control = nextControl(text, pos + 1);
  if (control < end) throw syntaxError('a control character in a string', control);
  endPos = end + 1;
  try {
    return JSON.parse(text.slice(pos, end + 1)) as string;
  } catch {
    throw syntaxError('a bad escape', badEscape(text, pos + 1, end));
  }
}

/** The position of the first backslash from `i` that starts no valid escape (`end` if none). */
function badEscape(text: string, i: number, end: number): number {
  for (;;) {
    const b = text.indexOf('\\', i);
    if (b < 0 || b >= end) return end;
    const letter = text.charCodeAt(b + 1);
    if (SHORT_ESCAPES[letter] !== undefined) i = b + 2;
    else if (letter === 0x75 && isHex4(text, b + 2)) i = b + 6;
    else return b;
  }
}

/**
 * A number from its first character at `pos`; sets endPos after it. Written without fraction or
 * exponent and within signed 64 bits it is an integer (a bigint); every other number (3.0, 1e2,
 * 9223372036854775808) is a double.
 */
function number(text: string, pos: number): bigint | number {
  let i = pos;
  if (text.charCodeAt(i) === MINUS) i++;
  const c = text.charCodeAt(i);
  if (c === ZERO) i++;
  else if (c > ZERO && c <= NINE) i = digits(text, i);
  else throw unexpected(text, i);
  let integer = true;
  if (text.charCodeAt(i) === DOT) {
    integer = false;
    i = digits(text, i + 1);
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    integer = false;
    const sign = text.charCodeAt(i + 1);
    i = digits(text, sign === PLUS || sign === MINUS ? i + 2 : i + 1);
  }
  endPos = i;
  const lexeme = text.slice(pos, i);
  if (integer) {
    const big = BigInt(lexeme);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
  }
  return Number(lexeme);
}

/** One or more digits from `i`; gives the position after them. */
function digits(text: string, i: number): number {
  let c = text.charCodeAt(i);
  if (!(c >= ZERO && c <= NINE)) throw unexpected(text, i);
  do c = text.charCodeAt(++i);
  while (c >= ZERO && c <= NINE);
  return i;
}

function unexpected(text: string, pos: number): SyntaxError {
  if (pos >= text.length) return syntaxError('unexpected end of text', pos);
  const ch = String.fromCodePoint(text.codePointAt(pos) ?? 0);
  return syntaxError(`unexpected character ${JSON.stringify(ch)}`, pos);
}

function syntaxError(what: string, pos: number): SyntaxError {
  return new SyntaxError(`Invalid JSON: ${what} at position ${pos}`);
}

/** Whether the four characters at `i` are hex digits. */
function isHex4(text: string, i: number): boolean {
  for (let k = i; k < i + 4; k++) {
    const c = text.charCodeAt(k);
    const lower = c | 0x20;
    if (!((c >= ZERO && c <= NINE) || (lower >= 0x61 && lower <= 0x66))) return false;
  }
  return true;
}

/**
 * The text of a double: the shortest decimal that reads back to the same value, always with a
 * fraction part or an exponent (12.0, 12.5, 1e+21, -0.0).
 */
function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  if (!Number.isFinite(n)) return s;
  return /[.e]/.test(s) ? s : s + '.0';
}

/** Writes a value as compact JSON: key order kept, non-ASCII characters as themselves. */
export function writeJson(value: JsonValue): string {
  const text = writeValue(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** The compact JSON of a value; undefined for what JSON cannot hold (skipped in objects). */
function writeValue(value: JsonValue | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new TypeError(`JSON cannot hold the number ${String(value)}`);
      }
      return doubleText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out += ',';
          out += writeValue(value[i]) ?? 'null';
        }
        return out + ']';
      } else {
        let out = '';
        for (const key of Object.keys(value)) {
          const member = writeValue(value[key]);
          if (member !== undefined) out += ',' + JSON.stringify(key) + ':' + member;
        }
        return '{' + out.slice(1) + '}';
      }
    default:
      return undefined;
  }
}

/** The text form of a value: strings unchanged, integers in decimal, doubles as 12.0, and the words true/false/null. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return doubleText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return compactText(value);
  }
}

/** Containers as compact JSON; unlike writeJson this never fails (a non-finite number shows as its word). */
function compactText(value: JsonValue[] | JsonObject): string {
  const item = (v: JsonValue): string =>
    typeof v === 'string'
      ? JSON.stringify(v)
      : typeof v === 'object' && v !== null
        ? compactText(v)
        : textForm(v);
  if (Array.isArray(value)) return '[' + value.map(item).join(',') + ']';
  return (
    '{' +
    Object.keys(value)
      .map((k) => JSON.stringify(k) + ':' + item(value[k]))
      .join(',') +
    '}'
  );
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON type of a value as decoding errors name it. */
export function jsonTypeName(v: JsonValue | undefined): string {
  if (v === undefined) return 'no value (key missing)';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  switch (typeof v) {
    case 'boolean':
      return 'a boolean';
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a number';
    case 'string':
      return 'a string';
    default:
      return 'an object';
  }
}

/** The value under a key, or undefined when the object has no such key of its own. */
export function field(o: JsonObject, key: string): JsonValue | undefined {
  const v: unknown = o[key];
  // A JSON value is never a function, and the prototype's only property that is not a function
  // is "__proto__"; only those can have come from the prototype rather than from the data.
  if (typeof v !== 'function' && key !== '__proto__') return v as JsonValue | undefined;
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function decodingError(key: string, expected: string, found: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${jsonTypeName(found)}`);
}

/** Integer, required: a JSON integer; anything else (missing and null included) is a decoding error. */
export function requiredInt(o: JsonObject, key: string): bigint {
  const v = field(o, key);
  if (typeof v === 'bigint') return v;
  throw decodingError(key, 'an integer', v);
}

/** A JSON integer; missing or null gives 1; any other type is a decoding error. */
export function intOrOne(o: JsonObject, key: string): bigint {
  const v = field(o, key);
  if (v === undefined || v === null) return 1n;
  if (typeof v === 'bigint') return v;
  throw decodingError(key, 'an integer or null', v);
}

/** Text, required: a JSON string; anything else is a decoding error. */
export function requiredText(o: JsonObject, key: string): string {
  const v = field(o, key);
  if (typeof v === 'string') return v;
  throw decodingError(key, 'a string', v);
}

/** Text, default empty: a JSON string unchanged; missing or null gives ''; another type is an error. */
export function textOrEmpty(o: JsonObject, key: string): string {
  return textOrNone(o, key) ?? '';
}

/** Text or none: a JSON string unchanged; missing or null gives null; another type is an error. */
export function textOrNone(o: JsonObject, key: string): string | null {
  const v = field(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw decodingError(key, 'a string or null', v);
}

/** A JSON boolean; missing or null gives true; another type is a decoding error. */
export function boolOrTrue(o: JsonObject, key: string): boolean {
  const v = field(o, key);
  if (v === undefined || v === null) return true;
  if (typeof v === 'boolean') return v;
  throw decodingError(key, 'a boolean or null', v);
}

/** A JSON number (integer or not) or null, type-tested only; another type is a decoding error. */
export function checkNumberOrNull(o: JsonObject, key: string): void {
  const v = field(o, key);
  if (v === undefined || v === null || typeof v === 'bigint' || typeof v === 'number') return;
  throw decodingError(key, 'a number or null', v);
}

/** A JSON string or null, type-tested only. */
export function checkTextOrNull(o: JsonObject, key: string): void {
  textOrNone(o, key);
}

/** A required JSON integer, type-tested only. */
export function checkRequiredInt(o: JsonObject, key: string): void {
  requiredInt(o, key);
}

// Optional sign, digits with an optional fraction (or a fraction alone), optional exponent.
const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/**
 * Reads a number from text in the ordinary decimal syntax, ignoring surrounding white space.
 * Gives null when the text is not such a number or when it overflows to infinity.
 */
export function parseDecimal(text: string): number | null {
  const t = trimText(text);
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Amount: the number read from the value's text form; 0 when it does not read. Never an error. */
export function amount(o: JsonObject, key: string): number {
  const v = field(o, key);
  switch (typeof v) {
    case 'string':
      return parseDecimal(v) ?? 0;
    // The text form of a number reads back as the number itself (a double's is its shortest
    // round-trip text; an integer's rounds to the nearest double), so it is taken directly.
    case 'number':
      return Number.isFinite(v) ? v : 0;
    case 'bigint':
      return Number(v);
    // null, booleans and containers have no decimal text form.
    default:
      return 0;
  }
}

/** Text list: the text form of each element when the value is an array, else empty. Never an error. */
export function textList(o: JsonObject, key: string): string[] {
  const v = field(o, key);
  return Array.isArray(v) ? v.map(textForm) : [];
}

/**
 * Nested list: an array of objects (or null / missing for none), each decoded by `decode`. Another
 * type, or an element that is not an object, is a decoding error.
 */
export function nestedList<T>(o: JsonObject, key: string, decode: (e: JsonObject) => T): T[] {
  const v = field(o, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw decodingError(key, 'an array or null', v);
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw decodingError(`${key}[${i}]`, 'an object', e);
    return decode(e);
  });
}
