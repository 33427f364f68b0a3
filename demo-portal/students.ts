/*
 * Seeds the demo portal with two students, their login records and their programs. createStudents
 * builds the records anew at each call, so a portal reset drops changes made to earlier ones. Its
 * map and PROGRAMS share the identification as key, which ties a student to the programs. The
 * login record is also what the portal checks a returned token against.
 */
import { decimal, type JsonObject } from '../src/codec';
import type { Student } from './types';

// The demo students. Module data (grades, timetable, enrollment...) lives in
// each route module's own state, keyed by the student's identification and
// program ids below.

export interface DemoProgram {
  /**
   * Different for every program of both students, because the traffic-light data is looked up by
   * this id alone.
   */
  id_alum_programa: number;
  nom_unidad: string;
  cod_unidad: string;
  cod_pensum: string;
}

export const PROGRAMS: Record<string, DemoProgram[]> = {
  '1032456789': [
    {
      id_alum_programa: 30117,
      nom_unidad: 'INGENIERÍA DE SISTEMAS Y COMPUTACIÓN',
      cod_unidad: 'ISC',
      cod_pensum: '2019',
    },
    {
      id_alum_programa: 30452,
      nom_unidad: 'ESPECIALIZACIÓN EN GESTIÓN DE PROYECTOS DE TECNOLOGÍA E INNOVACIÓN EDUCATIVA (MODALIDAD VIRTUAL)',
      cod_unidad: 'EGP',
      cod_pensum: '2024',
    },
  ],
  '79845123': [
    { id_alum_programa: 31008, nom_unidad: 'ADMINISTRACIÓN DE EMPRESAS', cod_unidad: 'ADE', cod_pensum: '2021' },
  ],
};

/**
 * createStudents writes the same logins out again, so a change here has to be made there as well.
 */
export const DEMO_ACCOUNTS = [
  { userName: 'mquintero', password: 'Nalvera2026', who: 'María José Quintero Peñaloza (two programs)' },
  { userName: 'jperez', password: 'Clave1234', who: 'Julián Pérez Ángel (one program)' },
];

function loginReply(o: {
  userName: string;
  password: string;
  identification: string;
  idTercero: number;
  nomUsuario: string;
  email: string;
}): JsonObject {
  // One clock reading serves timeApp, timeAuth and the token's ending, so the three agree.
  const now = Date.now();
  return {
    auth: 1,
    bot_horizontal: false,
    codIdioma: 'es',
    downloadURL: '',
    email: o.email,
    endRow: 0,
    errors: {},
    executeTime: 37,
    exportType: 'json',
    idTercero: o.idTercero,
    identification: o.identification,
    imei: 'nil',
    modify: false,
    codPerfil: 1,
    nomPerfil: 'ESTUDIANTE',
    // A real number, as the platform writes them: it must come back in the token as 4.0.
    proAcumulado: decimal(4.0),
    nomUsuario: o.nomUsuario,
    orasessionID: `ORA-${o.identification}-7F3A`,
    parameters: {},
    password: o.password,
    release: false,
    startRow: 0,
    status: 0,
    statusIntern: 0,
    textMatchStyle: 'exact',
    timeApp: now,
    timeAuth: now,
    token: `tk-${o.identification}-${now.toString(36)}`,
    userName: o.userName,
  };
}

export function createStudents(): Map<string, Student> {
  const list: Student[] = [
    {
      userName: 'mquintero',
      password: 'Nalvera2026',
      record: loginReply({
        userName: 'mquintero',
        password: 'Nalvera2026',
        identification: '1032456789',
        idTercero: 48213,
        nomUsuario: 'María José Quintero Peñaloza',
        email: 'mj.quintero@nalvera.edu.co',
      }),
    },
    {
      userName: 'jperez',
      password: 'Clave1234',
      record: loginReply({
        userName: 'jperez',
        password: 'Clave1234',
        identification: '79845123',
        idTercero: 51877,
        nomUsuario: 'Julián Pérez Ángel',
        email: 'julian.perez@nalvera.edu.co',
      }),
    },
  ];
  // A repeated identification would replace the earlier student without an error. The map keeps
  // the list's order, and the server tests rely on the student with two programs being first.
  return new Map(list.map((s) => [String(s.record.identification), s]));
}
