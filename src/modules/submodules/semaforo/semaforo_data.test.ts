/*
 * Pins down, on small literal records, how portal replies become the text, colours and chart
 * points of the traffic-light screen, and how the requests behind them are built. The functions
 * are called directly and their results compared, so nothing is drawn and nothing is sent. Most
 * expectations are exact strings or ordered lists, which makes wording, accents and order part of
 * what is checked. The request tests go the other way round: they decipher what a call carries
 * with the demo portal's own routine and compare the plain text. Cases share a few constant
 * records and change them only through spread copies, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decipherText } from '../../../../demo-portal/protocol';
import { contrastRatio } from '../../../../scripts/theme';
import { JsonDecimal, type JsonObject } from '../../../codec';
import { portalCall } from '../../../portal_requests';
import {
  colorForIndColor,
  groupByLevel,
  levelLines,
  levelRange,
  materiaDetailRows,
  noDecimals,
  noDecimalsOf,
  periodCodes,
  periodLines,
  programFigures,
  progressText,
  responseList,
  TOOLTIP_BACKGROUND,
  tooltipLine,
  unidadesText,
} from './semaforo_data';

describe('program figures', () => {
  it('writes the shares through the fraction with halves rounded up', () => {
    // The reply gives percentages while progressText takes fractions, so 57.4 becomes about 0.574
    // on the way and comes out as 57%. Each share is rounded by itself: 40.6 gives 41.
    const f = programFigures({
      por_mat_cursada: 57.4,
      por_mat_aprobada: 40.6,
      tot_uni_aprobadas: 48,
      num_tot_unidades: 160,
    });
    expect(progressText(f._porMatCursada, f._porMatAprobada)).toBe('57% (41% aprobadas)');
    expect(unidadesText(f._totUniAprobadas, f._numTotUnidades)).toBe('48 / 160');
  });

  // 2.5 must give 3, which rules out rounding halves to the even neighbour. The last row rules out
  // a "-0" for a small negative value.
  it.each([
    [0.5, '1'],
    [2.5, '3'],
    [33.5, '34'],
    [99.4, '99'],
    [100, '100'],
    [0, '0'],
    [-0.2, '0'],
  ])('%s with no decimals is %s', (value, text) => {
    expect(noDecimals(value)).toBe(text);
  });

  // The arguments are fractions, so 1 means the whole program and must not read as 1%.
  it('gives 0% for a program not started and 100% for one finished', () => {
    expect(progressText(0, 0)).toBe('0% (0% aprobadas)');
    expect(progressText(1, 1)).toBe('100% (100% aprobadas)');
  });

  // Each record spoils exactly one figure and leaves the others valid, so the throw can only come
  // from that one. The text '57.4' is refused although it would parse: figures are not coerced.
  it.each([
    ['a missing figure', { por_mat_aprobada: 1, tot_uni_aprobadas: 1, num_tot_unidades: 1 }],
    ['a figure in text', { por_mat_cursada: '57.4', por_mat_aprobada: 1, tot_uni_aprobadas: 1, num_tot_unidades: 1 }],
    ['a null figure', { por_mat_cursada: 1, por_mat_aprobada: 1, tot_uni_aprobadas: null, num_tot_unidades: 1 }],
  ])('refuses %s', (_what, record) => {
    expect(() => programFigures(record as JsonObject)).toThrow();
  });

  // One bad row is enough to reject the whole reply, even after a good one. The empty list is
  // there because it passes a plain typeof check for an object.
  it.each([
    ['an object without "response"', { status: 0 }],
    ['a "response" that is not a list', { response: {} }],
    ['a row that is not an object', { response: [{ a: 1 }, 'x'] }],
    ['a list', []],
    ['null', null],
  ])('reads %s as a broken reply', (_what, body) => {
    expect(() => responseList(body)).toThrow();
  });
});

describe('subject list', () => {
  it('groups by level in order of first appearance, keeping reply order inside a level', () => {
    const reply: JsonObject[] = [
      { num_nivel: 1, nom_materia: 'A' },
      { num_nivel: 2, nom_materia: 'B' },
      { num_nivel: 1, nom_materia: 'C' },
      { num_nivel: 3, nom_materia: 'D' },
      { num_nivel: 2, nom_materia: 'E' },
    ];
    const groups = groupByLevel(reply);
    expect(groups.map((g) => [g.nivel, g.materias.map((m) => m.nom_materia)])).toEqual([
      ['1', ['A', 'C']],
      ['2', ['B', 'E']],
      ['3', ['D']],
    ]);
    // Identity, not equality: the groups hold the reply's own records rather than copies. C is
    // third in the reply and second in level 1.
    expect(groups[0].materias[1]).toBe(reply[2]);
  });

  // The second 4 joins the group the first one opened. Grouping in a plain object keyed by level
  // would fail here, since integer-like keys are enumerated in ascending order and would give 1
  // before 4.
  it('keeps an unsorted reply in its own order', () => {
    const groups = groupByLevel([{ num_nivel: 4 }, { num_nivel: 1 }, { num_nivel: 4 }]);
    expect(groups.map((g) => g.nivel)).toEqual(['4', '1']);
  });

  // The text '1' gets the neutral grey, not the green of the number 1, so the code is compared
  // without conversion. Unknown, null and absent codes share that grey.
  it.each([
    [1, '#C8E6C9'],
    [2, '#FFCDD2'],
    [3, '#FFF9C4'],
    [0, '#F5F5F5'],
    [4, '#F5F5F5'],
    [-1, '#F5F5F5'],
    ['1', '#F5F5F5'],
    [null, '#F5F5F5'],
    [undefined, '#F5F5F5'],
  ])('risk code %s is %s', (code, colour) => {
    expect(colorForIndColor(code)).toBe(colour);
  });

  // Only numbers are rounded; text passes through untouched, and an absent value becomes a dash
  // instead of an empty cell.
  it('writes credits with no decimals and other values as text', () => {
    expect(noDecimalsOf(3)).toBe('3');
    expect(noDecimalsOf(2.5)).toBe('3');
    expect(noDecimalsOf('4')).toBe('4');
    expect(noDecimalsOf(undefined)).toBe('—');
  });
});

type Flat = Array<[string, string]>;
/**
 * Flattening drops the difference between single and shared rows, so the cases below check labels,
 * values and their order, but not which items sit side by side.
 */
const flat = (record: JsonObject): Flat =>
  materiaDetailRows(record).flatMap((row) =>
    (row.kind === 'single' ? [row.item] : row.items).map((i): [string, string] => [i.label, i.value]),
  );

/**
 * A passed subject with no equivalent. Cases add or override members by spreading it.
 */
const BASE = { cod_materia: 'ISC304', creditos: 3, ind_aprobada: true, nom_num_nota: '4.0' };

describe('subject details', () => {
  // The two credit values are written differently: the subject's lose their decimals (3.0 gives
  // 3), while the equivalent's keep the form they arrived in, so JsonDecimal '4.0' stays 4.0 and
  // the integer 3 stays 3. Which credit rows appear depends on the equivalent's members: credits
  // without a code repeat the subject's row, and a code without credits leaves both rows out.
  it.each<[string, JsonObject, Flat]>([
    [
      'no equivalent',
      BASE,
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', '4.0'],
        ['Cód. Asignatura', 'ISC304'],
        ['Créditos Asignatura', '3 créditos'],
      ],
    ],
    [
      'an equivalent with code and credits',
      { ...BASE, nom_materia_e: 'Autómatas', cod_materia_e: 'SIS3307', creditos_e: new JsonDecimal('4.0') },
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', '4.0'],
        ['Asignatura Equivalente', 'Autómatas'],
        ['Cód. Asignatura', 'ISC304'],
        ['Cód. Asignatura Eq.', 'SIS3307'],
        ['Créditos Asignatura', '3 créditos'],
        ['Créd. Asignatura Eq.', '4.0 créditos'],
      ],
    ],
    [
      'equivalent credits without a code: the subject credits twice',
      {
        ...BASE,
        creditos: new JsonDecimal('3.0'),
        nom_materia_e: 'Estadística Inferencial',
        creditos_e: new JsonDecimal('3.0'),
      },
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', '4.0'],
        ['Asignatura Equivalente', 'Estadística Inferencial'],
        ['Cód. Asignatura', 'ISC304'],
        ['Créditos Asignatura', '3 créditos'],
        ['Créditos Asignatura', '3 créditos'],
        ['Créd. Asignatura Eq.', '3.0 créditos'],
      ],
    ],
    [
      'equivalent credits written as an integer stay an integer',
      { ...BASE, cod_materia_e: 'X2', creditos_e: 3 },
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', '4.0'],
        ['Cód. Asignatura', 'ISC304'],
        ['Cód. Asignatura Eq.', 'X2'],
        ['Créditos Asignatura', '3 créditos'],
        ['Créd. Asignatura Eq.', '3 créditos'],
      ],
    ],
    [
      'an equivalent code only, numeric, and a failed subject without grade',
      { cod_materia: 'HUM404', creditos: 2, ind_aprobada: false, cod_materia_e: 120 },
      [
        ['¿Aprobó?', 'No'],
        ['Nota Definitiva', 'N/A'],
        ['Cód. Asignatura', 'HUM404'],
        ['Cód. Asignatura Eq.', '120'],
      ],
    ],
    [
      'null members read as absent',
      { ...BASE, nom_num_nota: null, nom_materia_e: null, cod_materia_e: null, creditos_e: null },
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', 'N/A'],
        ['Cód. Asignatura', 'ISC304'],
        ['Créditos Asignatura', '3 créditos'],
      ],
    ],
    [
      'equivalent credits with decimals and a numeric grade',
      { ...BASE, nom_num_nota: 3.5, cod_materia_e: 'X1', creditos_e: 2.5 },
      [
        ['¿Aprobó?', 'Sí'],
        ['Nota Definitiva', '3.5'],
        ['Cód. Asignatura', 'ISC304'],
        ['Cód. Asignatura Eq.', 'X1'],
        ['Créditos Asignatura', '3 créditos'],
        ['Créd. Asignatura Eq.', '2.5 créditos'],
      ],
    ],
  ])('%s', (_what, record, expected) => {
    expect(flat(record)).toEqual(expected);
  });

  // The text 'true' counts as failed; only the boolean passes. In the second list the two
  // undefined entries are the code and credits rows, which carry no icon.
  it('only "true" counts as passed, and the icons follow', () => {
    const icons = (r: JsonObject) =>
      materiaDetailRows(r)
        .flatMap((row) => (row.kind === 'single' ? [row.item] : row.items))
        .map((i) => i.icon);
    expect(icons({ ...BASE, ind_aprobada: 'true' })[0]).toBe('reprobada');
    expect(icons({ ...BASE, nom_materia_e: 'Y' })).toEqual(['aprobada', 'nota', 'equivalente', undefined, undefined]);
  });
});

describe('chart lines', () => {
  it('every line colour reads on the tooltip box (bold 12 px text: 4.5:1)', () => {
    // One record is enough, since there is one line per average and not per record. The averages
    // themselves are absent, which does not keep the lines from being made.
    const record = { num_nivel: 1, cod_periodo: '20261' };
    const colours = [...levelLines([record]), ...periodLines([record], ['20261'])].map((l) => l.color.toLowerCase());
    // Guards the check below: with no colours collected, the list of failures would be empty and
    // the test would pass without testing anything.
    expect(colours).toHaveLength(8);
    const failing = colours.filter((c) => contrastRatio(c, TOOLTIP_BACKGROUND) < 4.5);
    expect(failing).toEqual([]);
    // The chart's own default box (80 % black over the white chart) lets the blue fall short.
    expect(contrastRatio('#1e88e5', '#333333')).toBeLessThan(4.5);
  });

  const niveles: JsonObject[] = [
    { num_nivel: 1, pro_nivel: 4.4, not_promedio: 3.9, not_minima: 2.1, not_maxima: 4 },
    { num_nivel: 2, pro_nivel: 3.8, not_promedio: 3.6, not_minima: 1.5, not_maxima: 4.9 },
  ];

  // Line order matters as much as the colours, because LineChart matches names to lines by index.
  // Index 3 is the maximum, hence the 4 and 4.9 taken from not_maxima.
  it('makes the four level lines with their names, colours and points', () => {
    const lines = levelLines(niveles);
    expect(lines.map((l) => [l.name, l.color])).toEqual([
      ['Promedio', '#4CAF50'],
      ['Media', '#F44336'],
      ['Mínima', '#1E88E5'],
      ['Máxima', '#FFAB40'],
    ]);
    expect(lines[3].points).toEqual([
      { x: 1, y: 4 },
      { x: 2, y: 4.9 },
    ]);
    expect(levelRange(niveles)).toEqual([1, 2]);
  });

  // The last record holds level 1, so the range is [1, 1] although a point lies at 2. displayRange
  // would widen such a range to [0, 2]. The points themselves keep reply order.
  it('ends the level range at the last record, even when the reply is not sorted', () => {
    const unsorted = [niveles[1], niveles[0]];
    expect(levelRange(unsorted)).toEqual([1, 1]);
    expect(levelLines(unsorted)[0].points.map((p) => p.x)).toEqual([2, 1]);
  });

  // A point's x is the index where its code first appears. The third record repeats '2024-1' and
  // so lands on 0, leaving position 2 with a label but no point; the numeric 20251 is matched as
  // text and lands on 3. With two points at x 0, the perLine mode reads the first, 4.4.
  it('places a repeated period code at its first position and keeps both labels', () => {
    const periodos: JsonObject[] = [
      { cod_periodo: '2024-1', pro_nivel: 4.4, pro_acumulado: 4.4, pro_niv_general: 3.7, pro_acu_general: 3.7 },
      { cod_periodo: '2024-2', pro_nivel: 3.8, pro_acumulado: 4.1, pro_niv_general: 3.6, pro_acu_general: 3.65 },
      { cod_periodo: '2024-1', pro_nivel: 4, pro_acumulado: 4, pro_niv_general: 3.9, pro_acu_general: 3.72 },
      { cod_periodo: 20251, pro_nivel: 3.5, pro_acumulado: 3.9, pro_niv_general: 3.5, pro_acu_general: 3.68 },
    ];
    const codes = periodCodes(periodos);
    expect(codes).toEqual(['2024-1', '2024-2', '2024-1', '20251']);
    const lines = periodLines(periodos, codes);
    expect(lines.map((l) => [l.name, l.color])).toEqual([
      ['P. periodo', '#2196F3'],
      ['P. acumulado', '#F44336'],
      ['P. niv. general', '#FB8C00'],
      ['P. acu. general', '#43A047'],
    ]);
    expect(lines[0].points).toEqual([
      { x: 0, y: 4.4 },
      { x: 1, y: 3.8 },
      { x: 0, y: 4 },
      { x: 3, y: 3.5 },
    ]);
  });

  // A bad level and a bad average are treated differently. Without a numeric x the record has no
  // place and is dropped; without a numeric y it stays as null, which the chart spans and the
  // tooltip skips.
  it('makes no lines for no records, and leaves out values that are not numbers', () => {
    expect(levelLines([])).toEqual([]);
    expect(periodLines([], [])).toEqual([]);
    const lines = levelLines([
      { num_nivel: 1, pro_nivel: 'x' },
      { num_nivel: 'dos', pro_nivel: 3 },
    ]);
    expect(lines[0].points).toEqual([{ x: 1, y: null }]);
  });

  // Whole numbers gain one decimal, but longer values are not cut: 3.65 keeps both digits. Zero is
  // a value like the others and is written out.
  it.each([
    ['Promedio', 4, 'Promedio: 4.0'],
    ['Media', 3.65, 'Media: 3.65'],
    ['Máxima', 5, 'Máxima: 5.0'],
    ['Mínima', 0, 'Mínima: 0.0'],
  ])('the tooltip writes %s %s as "%s"', (name, y, text) => {
    expect(tooltipLine(name, y)).toBe(text);
  });
});

describe('the three traffic-light calls', () => {
  const userData = JSON.stringify({ identification: '1032456789', idTercero: 48213, nomUsuario: 'María' });
  // Holds +, / and = on purpose: percent-encoding the token would change these characters and
  // break the URL comparison.
  const token = 'ab+/cd==';

  // The calls look alike but are not uniform: the level averages send no isc_dataFormat and their
  // dataSource ends differently, and the period averages sort by start date. Envelopes are
  // compared as text, so the order of their keys counts too.
  it.each([
    [
      portalCall.semaforo,
      'notf81/srcsemaforo/fetch',
      `usuario=${token}&id_alum_programa=30117&isc_dataFormat=json`,
      '{"dataSource":"NOTF81_SRCSEMAFORODATASOURCE","operationType":"fetch","startRow":0,"endRow":100,"sortBy":["num_nivel"],"textMatchStyle":"substring","componentId":"NOTF81_SRCSEMAFOROGRID","data":{},"oldValues":null}',
    ],
    [
      portalCall.levelAverages,
      'notf81/srcvisalumnivel/fetch',
      `usuario=${token}&id_alum_programa=30117`,
      '{"dataSource":"NOTF81_SRCVISALUMNIVELSOURCE","operationType":"fetch","startRow":0,"endRow":100,"sortBy":["num_nivel"],"textMatchStyle":"substring","componentId":"NOTF81_SRCVISALUMNIVELGRID","data":{},"oldValues":null}',
    ],
    [
      portalCall.periodAverages,
      'notf81/srcvisalumperiodo/fetch',
      `usuario=${token}&id_alum_programa=30117&isc_dataFormat=json`,
      '{"dataSource":"NOTF81_SRCVISALUMPERIODODATASOURCE","operationType":"fetch","startRow":0,"endRow":100,"sortBy":["fec_ini_periodo"],"textMatchStyle":"substring","componentId":"NOTF81_SRCVISALUMPERIODOGRID","data":{},"oldValues":null}',
    ],
  ])('%#: %s with the given token, literal, and the enciphered envelope', (build, path, query, envelope) => {
    const call = build(userData, 30117, token);
    expect(call.method).toBe('POST');
    expect(call.url).toBe(`http://127.0.0.1:8100/quenlor/services/${path}?${query}`);
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(decipherText(String(call.body), 'body')).toBe(envelope);
  });

  it('makes its own token when none is given', () => {
    const query = new URL(portalCall.semaforo(userData, 30117).url).search;
    // The token is cut from the raw query because URLSearchParams would turn a literal + into a
    // space and spoil the enciphered text.
    const raw = /usuario=([^&]+)/.exec(query)?.[1] ?? '';
    expect(JSON.parse(decipherText(raw, 'token')).numIdentificacion).toBe('1032456789');
  });
});
