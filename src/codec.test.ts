/*
 * Checks that JSON survives the way from reply text to parsed value to label text or request body
 * without losing how its numbers were written. Most cases parse a literal first and then feed the
 * result to the text or writing helpers, so they cover the pair and not one function alone. The
 * built-in JSON object serves as the reference wherever no decimals are involved.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, JsonDecimal, numberOf, parseJson, stringifyJson, textOf } from './codec';

/** The text form of the single value in a reply such as {"v":4.0}. */
const textOfReply = (literal: string) => textOf((parseJson(`{"v":${literal}}`) as { v: unknown }).v);

describe('text form of a reply value', () => {
  // The literal's spelling picks the path. "-0" has no point, so it is a plain number and prints
  // "0", while "-0.0" becomes a JsonDecimal and keeps its sign. For 2.5e-7 the digits are "25" and
  // the point lands at 1 - 7 = -6, which puts six zeros after "0.". The 1 with 21 zeros is a plain
  // integer that String() would print with an exponent, so it goes through BigInt.
  it.each([
    ['4', '4'],
    ['4.0', '4.0'],
    ['18.0', '18.0'],
    ['3.50', '3.5'],
    ['2.5', '2.5'],
    ['0.5', '0.5'],
    ['-0.0', '-0.0'],
    ['-0', '0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['2.5e-7', '0.00000025'],
    ['1.5e21', '1500000000000000000000.0'],
    ['1000000000000000000000', '1000000000000000000000'],
    ['-12.250', '-12.25'],
    ['"4.0 - (30%)"', '4.0 - (30%)'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
  ])('%s reads as "%s"', (literal, text) => {
    expect(textOfReply(literal)).toBe(text);
  });

  it('gives the fallback for a missing member or null, and keeps decimals inside a nested value', () => {
    expect(textOf(undefined, 'N/A')).toBe('N/A');
    expect(textOf(null, '—')).toBe('—');
    // A nested value is written with stringifyJson, which uses each decimal's source text.
    expect(textOf(parseJson('[4.0,{"a":2}]'))).toBe('[4.0,{"a":2}]');
  });
});

describe('parseJson', () => {
  it('keeps integers as numbers and decimals as JsonDecimal that still count as numbers', () => {
    const reply = parseJson('{"id_grupo":1203,"val_nota":4.0,"porcentaje":30,"def":3.5}') as Record<string, unknown>;
    expect(reply.id_grupo).toBe(1203);
    expect(reply.val_nota).toBeInstanceOf(JsonDecimal);
    expect(numberOf(reply.val_nota)).toBe(4);
    // Number() and the comparison below reach the value through valueOf; the cast there only
    // satisfies the type checker.
    expect(Number(reply.val_nota) * 2).toBe(8);
    expect((reply.def as number) > 3).toBe(true);
    // Text that looks like a number is not converted.
    expect(numberOf('4.0')).toBeNull();
    // A JsonDecimal is an object to typeof, so it has to be excluded explicitly or it would pass
    // for a record.
    expect(isJsonObject(reply.val_nota)).toBe(false);
    expect(isJsonObject(reply)).toBe(true);
  });

  it('reads what JSON.parse reads, and refuses what it refuses', () => {
    const text = '{"nombre":"Peñaloza \\u00c1ngel","a":[1,-2,true,null,{}],"s":"\\"\\\\\\n","__proto__":{"x":1}}';
    const parsed = parseJson(text) as Record<string, unknown>;
    expect(parsed).toEqual(JSON.parse(text));
    // The "__proto__" member must end up as ordinary data and leave the object's prototype
    // untouched.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // The refused inputs include a trailing comma, a leading zero, a point without digits and text
    // after the value. The second argument of expect names the failing input in the report.
    for (const bad of ['', '<html></html>', '{"a":1,}', '{"a":01}', '[1.]', "{'a':1}", '{"a":1} x', 'NaN'])
      expect(() => parseJson(bad), bad).toThrow();
  });

  it('keeps the last of a repeated member, as JSON.parse does', () => {
    // The parser library by default throws when a repeated key has a different value, so this
    // depends on the onDuplicateKey option.
    expect(parseJson('{"a":1,"a":2.0}')).toEqual({ a: new JsonDecimal('2.0') });
  });
});

describe('stringifyJson', () => {
  it('writes a record back with each number as it was received', () => {
    const text =
      '{"id_grupo":1203,"uni_teorica":3.0,"num_cupo":25,"val":3.50,"exp":1e2,"neg":-0.0,"nom":"Cálculo \\"I\\"","l":[4.0,4]}';
    // 3.50 and 1e2 must come back as written, not as the "3.5" and "100.0" that toString gives.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('writes what JSON.stringify writes for values without decimals', () => {
    // Covers the special cases of JSON.stringify: undefined becomes null in an array but drops out
    // of an object, a lone surrogate is escaped, and -0 is written as 0.
    const value = { a: 'ñ\u2028\ud800', b: [1, null, undefined, true], c: { d: undefined, e: 0 }, f: -0 };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  it('keeps the decimals of a record that was changed after parsing', () => {
    const record = parseJson('{"idTercero":1032456789,"promedio":4.0,"token":"x"}') as Record<string, unknown>;
    delete record.token;
    record.estado = true;
    expect(stringifyJson(record)).toBe('{"idTercero":1032456789,"promedio":4.0,"estado":true}');
    // A stray JSON.stringify still writes valid JSON with the same value.
    expect(JSON.parse(JSON.stringify(record))).toEqual({ idTercero: 1032456789, promedio: 4, estado: true });
  });
});
