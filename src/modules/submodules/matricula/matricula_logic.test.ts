/*
 * Checks the pure rules behind the enrollment screens: which flags count as closed, enrolled or
 * held, how credits are read and written, and how replies and errors are judged. Most cases are
 * tables of input and expected result, picked at the edges where two rules differ. The summary
 * cases chain the functions as the screens do: a reply body goes through `buildResumen`, and the
 * resulting map is then read by `creditsOf` or `resumenText`. Nothing here sends a request or
 * draws a screen.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, type JsonObject, parseJson } from '../../../codec';
import { TransportError } from '../../../http_types';
import { NoConnection, NotJson } from '../../../portal_requests';
import {
  buildResumen,
  creditsOf,
  creditsText,
  describeError,
  errorsEmpty,
  formatter,
  isEnrollmentClosed,
  isGroupEnrolled,
  isSubjectHeld,
  RESUMEN_KEYS,
  readDecimal,
  resumenText,
  subjectsParamsOf,
  UnexpectedReply,
} from './matricula_logic';

describe('enrollment closed', () => {
  // The comparison is by exact text, with no trimming, case folding or number reading: "True", "
  // 1" and "1.0" all leave the enrollment open.
  it.each([
    ['true', true],
    ['1', true],
    ['TRUE', true],
    ['True', false],
    ['0', false],
    ['false', false],
    ['1.0', false],
    [' 1', false],
    ['', false],
  ])('"%s" → %s', (value, closed) => {
    expect(isEnrollmentClosed(value)).toBe(closed);
  });

  // A missing or null flag becomes "0" through the fallback of `subjectsParamsOf`, while JSON true
  // and 1 become the texts "true" and "1", both of which close the enrollment.
  it.each([
    [{}, '0', 'open'],
    [{ ind_pro_realizado: null }, '0', 'open'],
    [{ ind_pro_realizado: true }, 'true', 'closed'],
    [{ ind_pro_realizado: 1 }, '1', 'closed'],
    [{ ind_pro_realizado: false }, 'false', 'open'],
    [{ ind_pro_realizado: 'TRUE' }, 'TRUE', 'closed'],
  ] as Array<[JsonObject, string, string]>)('a program %j hands over "%s" (%s)', (record, text, state) => {
    const params = subjectsParamsOf({ cod_periodo: '2027-1', id_alum_programa: 30117, ...record });
    expect(params).toEqual({ codigoPeriodo: '2027-1', idAlumnoPrograma: '30117', procesoRealizado: text });
    expect(isEnrollmentClosed(params.procesoRealizado)).toBe(state === 'closed');
  });
});

describe('enrolled tests', () => {
  // The two tests read the same member with different strictness: the texts "true" and "1" enroll
  // a group but do not turn a subject title blue. The number 1 satisfies neither.
  it.each([
    [true, true, true],
    ['true', true, false],
    ['1', true, false],
    [1, false, false],
    ['TRUE', false, false],
    ['0', false, false],
    [false, false, false],
    [null, false, false],
    [undefined, false, false],
  ])('ind_mat_temporal %j: group enrolled %s, subject title blue %s', (value, group, subject) => {
    // JSON has no undefined, so that row stands for a record without the member.
    const record: JsonObject = value === undefined ? {} : { ind_mat_temporal: value };
    expect(isGroupEnrolled(record)).toBe(group);
    expect(isSubjectHeld(record)).toBe(subject);
  });
});

describe('credits box counts', () => {
  // Anything unreadable counts as 0, and the maximum is reached when equalled. An empty reply
  // therefore gives 0 >= 0, reached; 12 against "sin límite" gives 12 >= 0, also reached.
  it.each([
    [{ tot_uni_matriculadas: 18, max_uni_matricular: 18 }, 18, 18, true],
    [{ tot_uni_matriculadas: 17.5, max_uni_matricular: 18 }, 17.5, 18, false],
    [{ tot_uni_matriculadas: 19, max_uni_matricular: 18 }, 19, 18, true],
    [{}, 0, 0, true],
    [{ tot_uni_matriculadas: null, max_uni_matricular: null }, 0, 0, true],
    [{ tot_uni_matriculadas: '15', max_uni_matricular: '18' }, 15, 18, false],
    [{ tot_uni_matriculadas: '18.0', max_uni_matricular: 18 }, 18, 18, true],
    [{ tot_uni_matriculadas: 'quince', max_uni_matricular: '18' }, 0, 18, false],
    [{ tot_uni_matriculadas: 12, max_uni_matricular: 'sin límite' }, 12, 0, true],
    [{ tot_uni_matriculadas: true, max_uni_matricular: [18] }, 0, 0, true],
  ] as Array<[JsonObject, number, number, boolean]>)('%j → %d / %d, reached %s', (body, enrolled, maximum, reached) => {
    expect(creditsOf(buildResumen(body))).toEqual({ enrolled, maximum, reached });
  });

  // `Number` alone would read "0x12" as 18, so the decimal pattern has to refuse it first. "1e999"
  // does fit the pattern but overflows to Infinity, which the finite check turns into 0.
  it.each(['NaN', 'Infinity', '', ' ', '1e999', '0x12', '12abc'])('"%s" reads as 0', (text) => {
    expect(readDecimal(text)).toBe(0);
  });
});

describe('formatter "#.##"', () => {
  // 2.499 rounds to 2.50 and loses its trailing zero. -0.001 rounds to "-0", which the formatter
  // rewrites as "0".
  it.each([
    [17.5, '17.5'],
    [18, '18'],
    [3.0, '3'],
    [0, '0'],
    [1.25, '1.25'],
    [2.499, '2.5'],
    [1234567, '1234567'],
    [0.004, '0'],
    [-0.001, '0'],
  ])('%d → "%s"', (value, text) => {
    expect(formatter.format(value)).toBe(text);
  });

  // Numeric text is formatted like a number, so "2.50" becomes "2.5", but other text passes
  // through unchanged. Null gives an empty text here, not the 0 of the summary page.
  it.each([
    [3, '3'],
    [new JsonDecimal('3.0'), '3'],
    [1.5, '1.5'],
    ['4', '4'],
    ['2.50', '2.5'],
    ['tres', 'tres'],
    [null, ''],
    [undefined, ''],
  ])('subject credits %j → "%s"', (value, text) => {
    expect(creditsText(value)).toBe(text);
  });
});

describe('enrollment summary', () => {
  it('keeps exactly the ten members, in order, null where the reply lacks them', () => {
    const resumen = buildResumen({ response: [], nom_sede: 'SEDE CENTRO', num_niv_cursa: 5, extra: 1 });
    // Comparing the key lists as arrays also checks their order, which comparing the objects would
    // not.
    expect(Object.keys(resumen)).toEqual([...RESUMEN_KEYS]);
    expect(resumen.nom_sede).toBe('SEDE CENTRO');
    expect(resumen.num_niv_cursa).toBe(5);
    expect(resumen.max_uni_adicionar).toBeNull();
    expect(resumenText(resumen.max_uni_adicionar, '0')).toBe('0');
  });

  it('shows a decimal number as the portal wrote it (18.0 stays 18.0) but reads it as a number', () => {
    const text =
      '{"response":[{"uni_teorica":3.0}],"tot_uni_matriculadas":18.0,"max_uni_matricular":18,"min_uni_matricular":1.5e1}';
    // `parseJson` matters here: `JSON.parse` would turn 18.0 into the number 18 and the ".0" would
    // be lost.
    const resumen = buildResumen(parseJson(text) as JsonObject);
    expect(resumenText(resumen.tot_uni_matriculadas)).toBe('18.0');
    expect(resumenText(resumen.max_uni_matricular)).toBe('18');
    // Exponent notation is not kept: 1.5e1 comes out as "15.0", still marked as a decimal.
    expect(resumenText(resumen.min_uni_matricular)).toBe('15.0');
    expect(creditsOf(resumen)).toEqual({ enrolled: 18, maximum: 18, reached: true });
  });
});

describe('reading the update replies', () => {
  // Only an empty object or an empty array counts as empty. Null, a missing member and an empty
  // text do not.
  it.each([
    [{}, true],
    [[], true],
    [{ form: 'x' }, false],
    [['x'], false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('errors %j empty: %s', (errors, empty) => {
    expect(errorsEmpty(errors)).toBe(empty);
  });

  // A failure must give the same text bare or wrapped by the reply reading, and a timeout must
  // stay distinct from a refused connection in both forms.
  it.each([
    [new TypeError('Failed to fetch'), 'no fue posible conectarse con el servidor'],
    [new TransportError('connection refused'), 'no fue posible conectarse con el servidor'],
    [new TransportError('no answer in 30000 ms', true), 'el servidor no respondió a tiempo'],
    [new SyntaxError('Unexpected token <'), 'la respuesta del servidor no es válida'],
    // As the reply reading hands them over.
    [new NoConnection(new TransportError('connection refused')), 'no fue posible conectarse con el servidor'],
    [new NoConnection(new TransportError('no answer in 30000 ms', true)), 'el servidor no respondió a tiempo'],
    [new NotJson(new SyntaxError('Unexpected token <')), 'la respuesta del servidor no es válida'],
    [
      new UnexpectedReply('la respuesta del servidor no indica el resultado'),
      'la respuesta del servidor no indica el resultado',
    ],
    [new Error('otra cosa'), 'otra cosa'],
    ['texto', 'texto'],
  ])('%s is described as "%s"', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
