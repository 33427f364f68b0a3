/*
 * Tests the portal cipher against Node's own crypto module, which serves as an independent
 * reference for the Triple DES step. The tests on top of that check the offsets that carry the
 * part of a character a single byte cannot hold, then the round trip and the rejection of
 * malformed input. Where no key is passed, the key and IV come from the build settings, so those
 * must be set for the test run or building them throws.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { iv, key } from './constants';
import { encrypt3DES, velmoraDecryptDES, velmoraEncryptDES } from './des3_cipher';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function nodeDesEde3(k: Uint8Array, v: Uint8Array, data: Uint8Array): string {
  // Node pads with PKCS#7 by default, and final() emits the padded last block, so even empty data
  // gives 8 bytes.
  const c = createCipheriv('des-ede3-cbc', k, v);
  return Buffer.concat([c.update(data), c.final()]).toString('hex');
}

describe('encrypt3DES', () => {
  it('agrees with OpenSSL des-ede3-cbc on random keys, IVs and lengths', () => {
    // Lengths run from 0 to 117 bytes in steps of 3, which meets every remainder modulo the 8-byte
    // block.
    for (let n = 0; n < 40; n++) {
      const k = randomBytes(24);
      const v = randomBytes(8);
      const data = randomBytes(n * 3);
      expect(hex(encrypt3DES(k, v, data))).toBe(nodeDesEde3(k, v, data));
    }
  });

  // Padding adds 1 to 8 bytes, so data that already fills a block grows by a whole one: 8 becomes
  // 16.
  it.each([
    [0, 8],
    [7, 8],
    [8, 16],
    [9, 16],
  ])('pads %i bytes to %i', (n, out) => {
    expect(encrypt3DES(key(), iv(), new Uint8Array(n))).toHaveLength(out);
  });
});

describe('velmoraEncryptDES', () => {
  it('gives one block (16 hex digits) for the empty text', () => {
    expect(velmoraEncryptDES('')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('gives 32 hex digits for 8 ASCII characters, equal to the lower-case hex of the ciphertext', () => {
    const out = velmoraEncryptDES('ABCDEFGH');
    expect(out).toBe(nodeDesEde3(key(), iv(), Buffer.from('ABCDEFGH')));
    expect(out).toHaveLength(32);
  });

  it('is a pure function of its input', () => {
    expect(velmoraEncryptDES('{"a":1}')).toBe(velmoraEncryptDES('{"a":1}'));
  });

  // The offset is (unit + 128) with its low 8 bits cleared. For é, 0xE9 + 0x80 = 0x169, which
  // gives 0x100; for €, 0x20AC + 0x80 = 0x212C, which gives 0x2100.
  it.each([
    ['é', 0x100],
    ['—', 0x2000],
    ['€', 0x2100],
  ])('lifts the hex digit at the position of %s by its offset', (ch, offset) => {
    const plain = `a${ch}b`;
    const out = velmoraEncryptDES(plain);
    // Only the low byte of each unit is enciphered, so the reference must be built from the same
    // bytes and not from UTF-8.
    const bytes = Buffer.from([0x61, ch.charCodeAt(0) & 0xff, 0x62]);
    const h = nodeDesEde3(key(), iv(), bytes);
    expect(out.charCodeAt(0)).toBe(h.charCodeAt(0));
    expect(out.charCodeAt(1)).toBe(h.charCodeAt(1) + offset);
    expect(out.slice(3)).toBe(h.slice(3));
  });

  it('turns a code unit from U+FF80 up into a supplementary character', () => {
    const out = velmoraEncryptDES('\uffff');
    // 0xFFFF + 0x80 rounds down to 0x10000, beyond one UTF-16 unit. codePointAt joins the
    // surrogate pair, where charCodeAt would see only its first half.
    const first = out.codePointAt(0) as number;
    expect(first).toBeGreaterThanOrEqual(0x10000);
    expect(first - 0x10000).toBe(nodeDesEde3(key(), iv(), Buffer.from([0xff])).charCodeAt(0));
  });

  it('keeps the output length 16 × (n div 8 + 1) before the offsets, whatever the characters', () => {
    for (const plain of ['x', 'ñandú', 'ÁÉÍÓÚ€—', 'a'.repeat(23)]) {
      // Spreading counts code points, so a digit lifted to a surrogate pair would still count as
      // one. For 23 letters the result is 16 × (2 + 1) = 48.
      const units = [...velmoraEncryptDES(plain)].length;
      expect(units).toBe(16 * (Math.floor(plain.length / 8) + 1));
    }
  });

  it('is inverted exactly by velmoraDecryptDES, accents and symbols included', () => {
    for (const plain of ['', 'hola', '{"nomUsuario":"María José Peñaloza","x":"€—ü"}', 'ÿ\u00ff\u0100\uff80']) {
      expect(velmoraDecryptDES(velmoraEncryptDES(plain))).toEqual({ ok: true, text: plain });
    }
  });

  // Each input gets past the checks before the one it names: the first fails on length, the second
  // has 16 characters but no hex digits, and the third is well-formed hex that fails only after
  // deciphering.
  it.each([
    ['abc', /multiple of 16/],
    ['zzzzzzzzzzzzzzzz', /hexadecimal digit/],
    ['0123456789abcdef', /padding/],
  ])('decipher rejects %s saying what is wrong', (text, why) => {
    const r = velmoraDecryptDES(text);
    expect(r.ok).toBe(false);
    // The condition narrows the result type so that error can be read; the line above already
    // fails the test if deciphering succeeded.
    if (!r.ok) expect(r.error).toMatch(why);
  });
});
