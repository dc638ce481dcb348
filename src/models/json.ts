// The shop's JSON layer: a lossless reader and writer, the text form of a value, and the field rules
// that every record uses to take its fields from a decoded JSON object.
import { parse, stringify } from 'lossless-json';

import { trimText } from '../util/trim';

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

/**
 * A JSON integer is a number written without fraction or exponent that fits in a signed 64-bit
 * integer; it becomes a bigint. Every other number (3.0, 1e2, 9223372036854775808) is a double.
 */
function parseNumberLexeme(lexeme: string): bigint | number {
  if (INTEGER_LEXEME.test(lexeme)) {
    const n = BigInt(lexeme);
    if (n >= INT64_MIN && n <= INT64_MAX) return n;
  }
  return Number(lexeme);
}

/** Parses JSON text; throws a SyntaxError when the text is not valid JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: parseNumberLexeme,
    // A repeated key keeps its last value, as the platform's JSON.parse does.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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
  const text = stringify(value, undefined, undefined, [
    {
      test: (v: unknown) => typeof v === 'number',
      stringify: (v: unknown) => {
        const n = v as number;
        if (!Number.isFinite(n)) throw new TypeError(`JSON cannot hold the number ${String(n)}`);
        return doubleText(n);
      },
    },
  ]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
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
  return parseDecimal(textForm(field(o, key) ?? null)) ?? 0;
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
