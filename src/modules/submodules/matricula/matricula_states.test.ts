// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPortalFake, reply, settle } from '../../../../tests/support/portal_fake';
import { stubContext } from '../../../../tests/support/screen';
import { signIn, signOut } from '../../../../tests/support/signed_in';
import type { JsonObject } from '../../../codec';
import { _MatriculaGroupsPageState } from './matricula_groups_state';
import { resumenText } from './matricula_logic';
import { _MatriculaSubjectsPageState } from './matricula_subjects_state';

// The screens' state objects against a scripted portal: what is sent, and
// what each kind of reply does to the fields and the message bar.

const RECORD = { nomUsuario: 'María', identification: '1032456789', idTercero: 48213 };
/**
 * Its period "2027-1A" differs on purpose from the screen's "2027-1", so a test can tell which of
 * the two an update sends.
 */
const GROUP: JsonObject = {
  id_grupo: 1,
  num_grupo: '02',
  cod_unidad: 'ISC',
  cod_pensum: '2019',
  cod_materia: 'ISC505',
  cod_periodo: '2027-1A',
  id_tem_matricula: null,
  ind_mat_temporal: '0',
};

/**
 * An `Error` entry stands for a request that fails without a reply. A text entry has status 200
 * unless it says otherwise.
 */
type Answer = { status?: number; text: string } | Error;

const scripted = installPortalFake();

/** The portal answers the requests in turn with these. */
function portal(answers: Answer[]) {
  return scripted.queue(...answers.map((a) => (a instanceof Error ? a : reply(a.status ?? 200, a.text))));
}

// `void` drops the result of `signIn`, so the hook returns nothing. Vitest would otherwise await a
// returned promise, or run a returned function as cleanup.
beforeEach(() => void signIn(RECORD, null));
afterEach(signOut);

/**
 * No page is mounted here, so the flag is set by hand and the first request is made by the test
 * itself, when it calls `_fetchMaterias`.
 */
function subjects(context = stubContext()) {
  const s = new _MatriculaSubjectsPageState(context, {
    codigoPeriodo: '2027-1',
    idAlumnoPrograma: '30117',
    procesoRealizado: '0',
  });
  s.mounted = true;
  return { s, context };
}

function groups(context = stubContext()) {
  const s = new _MatriculaGroupsPageState(context, {
    materia: { nom_materia: 'REDES', cod_unidad: 'ISC', cod_pensum: '2019', cod_materia: 'ISC505' },
    codigoPeriodo: '2027-1',
    idAlumnoPrograma: '30117',
  });
  s.mounted = true;
  // Puts a loaded list in place without asking the portal for it, so the requests counted in the
  // tests are only the updates.
  s.setState({ _isLoading: false, _grupos: [GROUP] });
  return { s, context };
}

describe('subject offer', () => {
  it('keeps the portal writing of decimal credits and shows "msg_oferta" in the default colour', async () => {
    portal([
      {
        text: '{"response":[{"nom_materia":"A"}],"tot_uni_matriculadas":18.0,"max_uni_matricular":18,"msg_oferta":"Oferta abierta"}',
      },
    ]);
    const { s, context } = subjects();
    await s._fetchMaterias();
    expect(resumenText(s.fields._resumen.tot_uni_matriculadas)).toBe('18.0');
    expect(resumenText(s.fields._resumen.max_uni_matricular)).toBe('18');
    expect(context.showMessage).toHaveBeenCalledWith('Oferta abierta');
    expect(s.fields._materias).toEqual([{ nom_materia: 'A' }]);
    expect(s.fields._isLoading).toBe(false);
  });

  it('updates the summary but keeps the list when "response" is not a list, silently', async () => {
    // The second reply has a text where the list belongs, but its credits are still good: the two
    // parts of a reply are taken over independently.
    portal([{ text: '{"response":[{"nom_materia":"A"}]}' }, { text: '{"response":"x","tot_uni_matriculadas":3}' }]);
    const { s, context } = subjects();
    await s._fetchMaterias();
    await s._fetchMaterias();
    expect(s.fields._materias).toEqual([{ nom_materia: 'A' }]);
    expect(s.fields._resumen.tot_uni_matriculadas).toBe(3);
    expect(context.showMessage).not.toHaveBeenCalled();
  });

  it('sends nothing and keeps the spinner without a stored record', async () => {
    // Undoes the sign-in made by the hook before each test.
    signOut();
    const p = portal([]);
    const { s } = subjects();
    await s._fetchMaterias();
    expect(p.sent).toHaveLength(0);
    expect(s.fields._isLoading).toBe(true);
  });

  it('reloads once when the group screen comes back with true, and not otherwise', async () => {
    const p = portal([{ text: '{"response":[]}' }]);
    const context = stubContext();
    // The first visit to the group screen comes back with true, the second with nothing. Only one
    // reply is queued, for the single reload expected.
    context.open.mockResolvedValueOnce(true as never).mockResolvedValueOnce(undefined);
    const { s } = subjects(context);
    await s.abrirGrupos({ nom_materia: 'A' });
    await s.abrirGrupos({ nom_materia: 'A' });
    expect(p.sent).toHaveLength(1);
    expect(context.open).toHaveBeenCalledWith('/matricula/grupos', {
      materia: { nom_materia: 'A' },
      codigoPeriodo: '2027-1',
      idAlumnoPrograma: '30117',
    });
  });
});

describe('enrollment and withdrawal', () => {
  it('sends one update for two taps, and goes back with true after a success', async () => {
    const p = portal([{ text: '{"status":0,"data":{"id_grupo":1},"errors":{}}' }]);
    // The reply is held back so that the second tap lands while the first update is still under
    // way.
    p.hold();
    const { s, context } = groups();
    const first = s._ejecutarMatTemporal(GROUP);
    const second = s._ejecutarMatTemporal(GROUP);
    await settle();
    expect(s.fields._isLoading).toBe(true);
    p.release();
    await Promise.all([first, second]);
    expect(p.sent).toHaveLength(1);
    expect(p.sent[0].method).toBe('PUT');
    // The period must come from the group record, not from the screen's own parameters.
    expect(p.sent[0].url).toContain('&cod_periodo=2027-1A&');
    expect(context.showMessage).toHaveBeenCalledWith('Inscrito correctamente al grupo', 'success');
    expect(context.back).toHaveBeenCalledWith(true);
    // The screen is leaving: its list stays behind the spinner.
    expect(s.fields._isLoading).toBe(true);
  });

  // The last column holds the arguments of `showMessage`, with null for no message at all. "data
  // with errors" shows that `data` alone does not make a success: errors that are not empty still
  // refuse. An empty refusal and a status 500 both end silently.
  it.each([
    ['a refusal', { text: '{"data":null,"errors":{"form":"Sin cupo"}}' }, ['Sin cupo', 'danger']],
    [
      'a refusal without reason',
      { text: '{"data":null,"errors":{"x":1}}' },
      [expect.stringMatching(/motivo/), 'danger'],
    ],
    ['data with errors', { text: '{"data":{},"errors":{"form":"Cruce de horario"}}' }, ['Cruce de horario', 'danger']],
    ['no "errors"', { text: '{"data":{}}' }, [expect.stringMatching(/^Error al inscribir: /), 'danger']],
    [
      '"errors" a non-empty list',
      { text: '{"data":null,"errors":["x"]}' },
      [expect.stringMatching(/^Error al inscribir: /), 'danger'],
    ],
    ['a JSON list', { text: '[]' }, [expect.stringMatching(/^Error al inscribir: /), 'danger']],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      ['Error al inscribir: no fue posible conectarse con el servidor', 'danger'],
    ],
    ['an empty refusal', { text: '{"data":null,"errors":{}}' }, null],
    ['status 500', { status: 500, text: 'Error' }, null],
  ] as const)('enrolling answered with %s', async (_name, answer, message) => {
    portal([answer as Answer]);
    const { s, context } = groups();
    await s._ejecutarMatTemporal(GROUP);
    if (message) expect(context.showMessage).toHaveBeenCalledWith(...message);
    else expect(context.showMessage).not.toHaveBeenCalled();
    expect(context.back).not.toHaveBeenCalled();
    // After a failed update the student stays on the screen, so the spinner has to go and the list
    // must be as it was.
    expect(s.fields._isLoading).toBe(false);
    expect(s.fields._grupos).toEqual([GROUP]);
  });

  // Unlike enrolling, withdrawing takes a reply without "errors" as a success. The last column
  // tells whether the screen goes back.
  it.each([
    ['a success', { text: '{"data":{"id_grupo":1}}' }, ['Grupo retirado correctamente', 'success'], true],
    [
      'a refusal with a reason',
      { text: '{"data":null,"errors":{"form":"Asignatura obligatoria"}}' },
      ['Asignatura obligatoria', 'danger'],
      false,
    ],
    ['an empty refusal', { text: '{"data":null,"errors":{}}' }, null, false],
    [
      'a body that is not JSON',
      { text: '<html>' },
      ['Error al retirar: la respuesta del servidor no es válida', 'danger'],
      false,
    ],
  ] as const)('withdrawing answered with %s', async (_name, answer, message, back) => {
    const p = portal([answer as Answer]);
    const { s, context } = groups();
    // The promise is not awaited yet, because the answer comes from `responderRetiro` two lines
    // below.
    const dialog = s._mostrarConfirmacionRetiro(GROUP);
    expect(s.fields._retiroPendiente).toBe(GROUP);
    s.responderRetiro(true);
    await dialog;
    // The request is waited for separately, so the test does not rely on it having left by the
    // time the dialog's promise settles.
    await vi.waitFor(() => expect(p.sent).toHaveLength(1));
    // `back` doubles as the expected spinner state: a success leaves the screen with the spinner
    // on, while any other outcome takes it off.
    await vi.waitFor(() => expect(s.fields._isLoading).toBe(back));
    expect(p.sent[0].body).toBeDefined();
    if (message) expect(context.showMessage).toHaveBeenCalledWith(...message);
    else expect(context.showMessage).not.toHaveBeenCalled();
    // The count also proves that a refusal never goes back.
    expect(context.back).toHaveBeenCalledTimes(back ? 1 : 0);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const p = portal([]);
    const { s } = groups();
    const dialog = s._mostrarConfirmacionRetiro(GROUP);
    s.responderRetiro(false);
    await dialog;
    // Gives a request sent by mistake the time to show up before the count is checked.
    await settle();
    expect(p.sent).toHaveLength(0);
    // The pending group must be cleared on a cancel too, not only after a confirmed withdrawal.
    expect(s.fields._retiroPendiente).toBeNull();
    expect(s.fields._isLoading).toBe(false);
  });
});
