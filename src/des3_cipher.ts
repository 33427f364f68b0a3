import 'node-forge/lib/des';
import forge from 'node-forge/lib/forge';
import { iv, key } from './constants';

function toBinary(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return s;
}

function fromBinary(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Triple DES (EDE, 24-byte key) in CBC mode with PKCS#7 padding. */
export function encrypt3DES(keyBytes: Uint8Array, ivBytes: Uint8Array, data: Uint8Array): Uint8Array {
  const cipher = forge.cipher.createCipher('3DES-CBC', forge.util.createBuffer(toBinary(keyBytes)));
  cipher.start({ iv: forge.util.createBuffer(toBinary(ivBytes)) });
  cipher.update(forge.util.createBuffer(toBinary(data)));
  cipher.finish();
  return fromBinary(cipher.output.getBytes());
}

/** Inverse of encrypt3DES; null when the data is not a whole number of blocks or the padding is wrong. */
export function decrypt3DES(keyBytes: Uint8Array, ivBytes: Uint8Array, data: Uint8Array): Uint8Array | null {
  if (data.length === 0 || data.length % 8 !== 0) return null;
  const decipher = forge.cipher.createDecipher('3DES-CBC', forge.util.createBuffer(toBinary(keyBytes)));
  decipher.start({ iv: forge.util.createBuffer(toBinary(ivBytes)) });
  decipher.update(forge.util.createBuffer(toBinary(data)));
  if (!decipher.finish()) return null;
  return fromBinary(decipher.output.getBytes());
}

const HEX = '0123456789abcdef';

/**
 * The portal's payload cipher. Each UTF-16 unit gives its low byte to the
 * cipher; what the byte cannot carry (the unit minus its low byte read as a
 * signed 8-bit number) is added back onto the hexadecimal digit at the same
 * position of the output, which is how the portal recovers the exact text.
 */
export function velmoraEncryptDES(plain: string, keyBytes: Uint8Array = key(), ivBytes: Uint8Array = iv()): string {
  const n = plain.length;
  const data = new Uint8Array(n);
  const offsets = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const c = plain.charCodeAt(i);
    data[i] = c & 0xff;
    offsets[i] = (c + 128) & ~0xff;
  }
  const cipherBytes = encrypt3DES(keyBytes, ivBytes, data);
  let out = '';
  for (let j = 0; j < cipherBytes.length; j++) {
    const b = cipherBytes[j];
    const i = j * 2;
    const hi = HEX.charCodeAt(b >> 4);
    const lo = HEX.charCodeAt(b & 0x0f);
    out += i < n && offsets[i] !== 0 ? String.fromCodePoint(hi + offsets[i]) : String.fromCharCode(hi);
    out += i + 1 < n && offsets[i + 1] !== 0 ? String.fromCodePoint(lo + offsets[i + 1]) : String.fromCharCode(lo);
  }
  return out;
}

export type DecipherResult = { ok: true; text: string } | { ok: false; error: string };

/**
 * Exact inverse of velmoraEncryptDES, for the demo portal: it checks every
 * step and says what is wrong with a malformed cipher text.
 */
export function velmoraDecryptDES(
  cipherText: string,
  keyBytes: Uint8Array = key(),
  ivBytes: Uint8Array = iv(),
): DecipherResult {
  const points = Array.from(cipherText, (ch) => ch.codePointAt(0) as number);
  if (points.length === 0) return { ok: false, error: 'empty cipher text' };
  if (points.length % 16 !== 0) {
    return { ok: false, error: `cipher text has ${points.length} characters, not a multiple of 16` };
  }
  const hexDigits: string[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const low = points[i] & 0xff;
    const digit = String.fromCharCode(low);
    if (!HEX.includes(digit)) {
      return {
        ok: false,
        error: `character ${i} (U+${points[i].toString(16).toUpperCase()}) does not carry a lower-case hexadecimal digit`,
      };
    }
    hexDigits.push(digit);
    offsets.push(points[i] - low);
  }
  const bytes = new Uint8Array(points.length / 2);
  for (let j = 0; j < bytes.length; j++) bytes[j] = Number.parseInt(hexDigits[2 * j] + hexDigits[2 * j + 1], 16);
  const plainBytes = decrypt3DES(keyBytes, ivBytes, bytes);
  if (!plainBytes)
    return { ok: false, error: 'Triple DES padding is wrong (wrong key or IV, or a damaged cipher text)' };
  const n = plainBytes.length;
  for (let i = n; i < offsets.length; i++) {
    if (offsets[i] !== 0)
      return { ok: false, error: `character ${i} carries an offset beyond the plain text's length ${n}` };
  }
  let text = '';
  for (let i = 0; i < n; i++) {
    const signed = plainBytes[i] > 0x7f ? plainBytes[i] - 256 : plainBytes[i];
    text += String.fromCharCode(offsets[i] + signed);
  }
  return { ok: true, text };
}
