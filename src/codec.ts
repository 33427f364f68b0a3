import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

// JSON, UTF-8 and Base64 helpers shared by the token, the request bodies, the
// reply reading and the demo portal.

/**
 * A number the portal wrote with a point or an exponent ("4.0", "3.50",
 * "1e2"). JSON.parse would make 4.0 and 4 the same value, but a grade of 4.0
 * is shown as "4.0" and goes back to the portal as 4.0, so the written form
 * is kept beside the value.
 */
export class JsonDecimal {
  readonly value: number;
  constructor(readonly source: string) {
    this.value = Number(source);
  }
  /** Arithmetic and comparisons see the plain number. */
  valueOf(): number {
    return this.value;
  }
  /** The shortest text with a point: 4.0 → "4.0", 3.50 → "3.5", 1e2 → "100.0". */
  toString(): string {
    return decimalText(this.value);
  }
  /** A plain JSON.stringify still writes a number (without the ".0"); stringifyJson writes the source. */
  toJSON(): number {
    return this.value;
  }
}

/** The decimal a value is written as when the portal sends it as a real number (4 → 4.0). */
export function decimal(value: number): JsonDecimal {
  return new JsonDecimal(decimalText(value));
}

export type JsonValue = null | boolean | number | JsonDecimal | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const DECIMAL_SOURCE = /[.eE]/;

/**
 * Parses JSON text as the portal wrote it: integers become numbers, numbers
 * written with a point or an exponent become JsonDecimal. Throws SyntaxError on
 * text that is not JSON. A repeated member keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: (source: string) => (DECIMAL_SOURCE.test(source) ? new JsonDecimal(source) : Number(source)),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const keepDecimals = [
  { test: (v: unknown) => v instanceof JsonDecimal, stringify: (v: unknown) => (v as JsonDecimal).source },
];

/** Compact JSON text, like JSON.stringify, with every JsonDecimal written as it was received. */
export function stringifyJson(value: unknown): string {
  return stringifyLossless(value, null, undefined, keepDecimals) ?? 'null';
}

/** A reply number as a plain number (an integer or a JsonDecimal); null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDecimal) return value.value;
  return null;
}

/** Positional digits with a point and at least one fraction digit, in the shortest form that reads back the same. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text.includes('.') ? text : `${text}.0`;
  const [, sign, lead, rest = '', power] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return btoa(binary);
}

/** Standard Base64 (with "=" padding, no line breaks) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  return base64FromBytes(utf8(text));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

/**
 * The plain text form of a reply value, as it goes into a label or a URL:
 * strings unchanged, integers in digits, numbers written as decimals with a
 * point and at least one fraction digit, booleans as "true"/"false", null (or
 * a missing member) as "null" unless the caller gives a default.
 */
export function textOf(value: unknown, fallback = 'null'): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof JsonDecimal) return value.toString();
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return decimalText(value);
    // Digits even past 1e21, where String() switches to an exponent.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return stringifyJson(value);
}
