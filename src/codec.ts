// UTF-8 and Base64 helpers shared by the token, the request bodies and the demo portal.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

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

/** Every JSON text the app reads from the portal is parsed here. */
export function parseJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The plain text form of a reply value, as it goes into a label or a URL:
 * strings unchanged, whole numbers in digits, other numbers with at least one
 * fraction digit, booleans as "true"/"false", null (or a missing member) as
 * "null" unless the caller gives a default.
 */
export function textOf(value: unknown, fallback = 'null'): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  // JSON.parse cannot tell 3.0 from 3: screens that must show "3.0" format it themselves.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}
