/*
 * Pins down the exact requests the enrollment screens send: method, address, query order and the
 * envelope in the body. Each test builds a call with `portalCall`, then undoes the body's encoding
 * with `envelope` and splits the query with `queryAfterToken` to compare what the portal would
 * read. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../codec';
import { velmoraDecryptDES } from '../../../des3_cipher';
import { portalCall } from '../../../portal_requests';

/**
 * The stored record in its text form; its `idTercero` 48213 must reappear as `id_tercero` in the
 * programs envelope.
 */
const RECORD = JSON.stringify({ nomUsuario: 'María', identification: '1032456789', idTercero: 48213 });
const fromB64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

/**
 * Peels the layers in reverse order: base64 to text, decryption, then JSON. A failed decryption
 * throws, so the test stops with that error and not with a confusing mismatch.
 */
function envelope(body: string | undefined): JsonObject {
  const result = velmoraDecryptDES(fromB64(String(body)));
  if (!result.ok) throw new Error(result.error);
  return JSON.parse(result.text);
}

/** The query after the token, as name/value pairs decoded the way the portal reads them. */
function queryAfterToken(url: string): Array<[string, string]> {
  // The query is split before anything is decoded, so an encoded "&" inside a value stays in that
  // value.
  const query = url.slice(url.indexOf('?') + 1).split('&');
  expect(query[0].startsWith('usuario=')).toBe(true);
  return query.slice(1).map((pair) => {
    // Cutting at the first "=" leaves any later one in the value.
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

const GROUP: JsonObject = {
  id_grupo: 704120,
  num_grupo: '02',
  cod_unidad: 'ISC',
  cod_pensum: '2019',
  cod_materia: 'ISC505',
  cod_periodo: '2027-1A',
  id_tem_matricula: null,
  ind_mat_temporal: '0',
};

describe('enrollment calls', () => {
  it('asks for the programs with a short envelope and the stored idTercero', () => {
    const call = portalCall.enrollmentPrograms(RECORD);
    expect(call.method).toBe('POST');
    // `[^&]+$` demands that nothing follows the token.
    expect(call.url).toMatch(/\/quenlor\/services\/matf32\/srcalumprograma\/fetch\?usuario=[^&]+$/);
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as text because member order counts here, and `toEqual` on objects would ignore it.
    expect(JSON.stringify(envelope(call.body))).toBe(
      '{"dataSource":"MATF32_SRCALUMPROGRAMADATASOURCE","operationType":"fetch","data":{"id_tercero":48213,"estado":true}}',
    );
  });

  it('asks for the offer with the literal ind_pro_realizado=1 and the sort after the data', () => {
    const call = portalCall.subjectOffer(RECORD, '2027-1', '30117');
    expect(call.url).toMatch(
      /\/matf32\/srctemmatricula\/fetch\?usuario=[^&]+&cod_periodo=2027-1&id_alum_programa=30117&ind_pro_realizado=1$/,
    );
    expect(JSON.stringify(envelope(call.body))).toBe(
      '{"dataSource":"MATF32_SRCTEMMATRICULADATASOURCE","operationType":"fetch","data":{},"sortBy":["-ind_obligatoria","num_nivel"]}',
    );
  });

  it('keeps a hostile code from adding parameters to the group list', () => {
    const call = portalCall.subjectGroups(RECORD, {
      cod_unidad: 'ISC',
      cod_pensum: '2019',
      cod_materia: 'ISC505&id_alum_programa=1',
      cod_periodo: '2027-1',
      id_alum_programa: '30117',
      id_tem_matricula: '',
    });
    // The "&" and "=" inside `cod_materia` must arrive as part of its value. Left unencoded, they
    // would show up here as a second `id_alum_programa` pair ahead of the real one.
    expect(queryAfterToken(call.url)).toEqual([
      ['cod_unidad', 'ISC'],
      ['cod_pensum', '2019'],
      ['cod_materia', 'ISC505&id_alum_programa=1'],
      ['cod_periodo', '2027-1'],
      ['id_alum_programa', '30117'],
      ['id_tem_matricula', ''],
    ]);
    expect(envelope(call.body)).toEqual({
      dataSource: 'MATF32_SRCOFEMATRICULADATASOURCE',
      operationType: 'fetch',
      data: {},
    });
  });

  // Enrolling and withdrawing differ only in the digit that ends `dataSource` and `componentId`, 4
  // or 3; the method, address and remaining members are shared.
  it.each([
    ['enroll', '4'],
    ['withdraw', '3'],
  ] as const)('%s is a PUT carrying the group record unchanged and oldValues null', (kind, suffix) => {
    const query = {
      cod_unidad: 'ISC',
      cod_pensum: '2019',
      cod_materia: 'ISC505',
      cod_periodo: '2027-1A',
      id_alum_programa: '30117',
      id_tem_matricula: '',
    };
    const call = portalCall.updateEnrollment(RECORD, query, GROUP, kind);
    expect(call.method).toBe('PUT');
    expect(call.url).toContain('/matf32/srcofematricula/update?usuario=');
    expect(queryAfterToken(call.url)).toEqual([
      ...Object.entries(query),
      ['ind_maneja_listaespera', 'false'],
      ['isc_dataFormat', 'json'],
    ]);
    const env = envelope(call.body);
    // `toEqual` below does not look at member order, so the order is checked on its own.
    expect(Object.keys(env)).toEqual([
      'dataSource',
      'operationType',
      'textMatchStyle',
      'componentId',
      'data',
      'oldValues',
    ]);
    expect(env).toEqual({
      dataSource: `MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL${suffix}`,
      operationType: 'update',
      textMatchStyle: 'substring',
      componentId: `MATF32_SRCTEMMATRICULALISTGRIDINTERNAL${suffix}`,
      data: GROUP,
      oldValues: null,
    });
    // The group record must also keep its members in the order they were received, including the
    // null `id_tem_matricula`.
    expect(JSON.stringify(env.data)).toBe(JSON.stringify(GROUP));
  });
});
