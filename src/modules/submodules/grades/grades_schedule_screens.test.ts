// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPortalFake, reply as json, settle, type WaitingRequest } from '../../../../tests/support/portal_fake';
import { started, stubContext } from '../../../../tests/support/screen';
import { signIn } from '../../../../tests/support/signed_in';
import { _SchedulePage } from '../schedule/schedule_state';
import { loadHyphenation } from '../schedule/schedule_week';
import { _GradesPage, BUNCH_MS } from './grades_state';

// The screens' state objects against the scripted portal: which requests
// go out, and which replies are allowed to land.

const RECORD = { nomUsuario: 'María', identification: '1032456789', idTercero: 48213 };

// Every request waits until the test answers it, with a status and a body.
const portal = installPortalFake((p) => p.answerByHand());
/**
 * Lists requests in the order they were sent, and answered ones stay in it. Indexes and counts
 * below therefore cover the whole test, starting with the enrollment request at 0.
 */
const pending = portal.waiting;

// The void keeps the hook from returning a value, since Vitest would run a returned function as
// cleanup. 30117 is the stored program that the requests carry as id_alum_programa.
beforeEach(() => void signIn(RECORD, 30117));
// Here before the timetable replies, as they are in the app: fetched while its request is out.
beforeAll(loadHyphenation);

const context = stubContext();

const query = (p: WaitingRequest) => p.request.query;
/**
 * Drops the host and the query, so tests compare the service path alone.
 */
const path = (p: WaitingRequest) => new URL(p.request.url).pathname;

/**
 * Waits in real time just past the bunching delay; the extra 20 ms leave room for the screen's own
 * timer to fire first.
 */
const afterBunch = () => new Promise((resolve) => setTimeout(resolve, BUNCH_MS + 20));

/**
 * Lets the screen work on for at most 50 rounds, then demands the exact count, so surplus requests
 * sent by that moment fail the test as well as missing ones.
 */
async function waitForRequests(count: number): Promise<void> {
  for (let i = 0; i < 50 && pending.length < count; i++) await settle();
  expect(pending).toHaveLength(count);
}

/**
 * Period A comes last and is selected, with three subjects. The one whose group is "x" gets a
 * panel but no request, so panels and requests do not share indexes.
 */
const ENROLLMENT = {
  response: [
    { cod_periodo: 'B', id_grupo: 11, nom_materia_e: 'Historia', not_definitiva: 3 },
    { cod_periodo: 'A', id_grupo: 21, nom_materia_e: 'Álgebra', not_definitiva: 4.5 },
    { cod_periodo: 'A', id_grupo: 'x', nom_materia_e: 'Sin grupo', not_definitiva: 1 },
    { cod_periodo: 'A', id_grupo: 22, nom_materia_e: 'Física', not_definitiva: 2 },
  ],
};

/**
 * The value is the one thing that varies, which lets a test tell from the text which reply has
 * landed.
 */
const grades = (value: number) => ({ response: [{ num_nota: 1, val_nota: value, pes_nota: 50, fec_ent_notas: 'd' }] });

describe('grades screen', () => {
  // Three requests in total: the enrollment, then groups 21 and 22 for panels 0 and 2.
  it('sends one detail request per panel of the last period, all at once, none for a non-integer group', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    expect(path(pending[0])).toBe('/quenlor/services/matf88/srcencmatricula/fetch');
    await pending[0].reply(json(200, ENROLLMENT));
    await waitForRequests(3);
    expect(screen.fields._selectedPeriodo).toBe('A');
    expect(screen.fields._periodos).toEqual(['B', 'A']);
    expect(screen.fields._materiasPeriodo.map((m) => m.nom_materia_e)).toEqual(['Álgebra', 'Sin grupo', 'Física']);
    expect(screen.fields._isExpanded).toEqual([false, false, false]);
    expect(pending.slice(1).map((p) => query(p).get('id_grupo'))).toEqual(['21', '22']);
    // Replies land in their own panel whatever their order.
    await pending[2].reply(json(200, grades(2.5)));
    // Answered in reverse, so a screen that filled panels in order of arrival would swap the two
    // grades.
    await pending[1].reply(json(200, grades(4)));
    // The middle panel has no group to ask for and keeps its placeholder.
    expect(screen.fields._detalles.map((d) => d.kind)).toEqual(['runs', 'loading', 'runs']);
    // The empty object matches whatever the first run is. The 2.5 comes from the detail reply, the
    // final 2 from the enrollment row.
    expect(screen.fields._detalles[2]).toMatchObject({ runs: [{}, { text: '2.5 - (50%)\n' }, { text: 'DEF: 2' }] });
  });

  it('sends the detail requests before the panels are redrawn, for the stored program', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    // The page redraws in a microtask after an update, as React does.
    let sentAtRedraw = -1;
    // Just the first notification with the list loaded is measured; later ones would count
    // requests sent after the redraw.
    let redrawn = false;
    // The listener runs during the update and its microtask right after the current code. The
    // count is complete only if the screen sends its requests in that same turn, without waiting
    // for anything first.
    screen.subscribe(() => {
      if (!screen.fields._isLoaded || redrawn) return;
      redrawn = true;
      queueMicrotask(() => {
        sentAtRedraw = pending.length;
      });
    });
    await pending[0].reply(json(200, ENROLLMENT));
    await waitForRequests(3);
    // The enrollment plus two details; minus 1 would mean that no redraw was seen.
    expect(sentAtRedraw).toBe(3);
    expect(pending.slice(1).map((p) => query(p).get('id_alum_programa'))).toEqual(['30117', '30117']);
  });

  it('drops a detail reply requested for the previous period, also when the same period is chosen again', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    await pending[0].reply(json(200, ENROLLMENT));
    await waitForRequests(3);
    const [, oldFirst, oldSecond] = pending;
    // Period B has one subject, so the new round is the single request at index 3.
    screen.choosePeriodo('B');
    await waitForRequests(4);
    // The old reply was meant for panel 0, which exists in the new period too, so its index alone
    // would let it in.
    await oldFirst.reply(json(200, grades(1)));
    expect(screen.fields._detalles).toEqual([{ kind: 'loading' }]);
    await pending[3].reply(json(200, grades(3.3)));
    expect(screen.fields._detalles[0]).toMatchObject({ kind: 'runs' });
    expect(JSON.stringify(screen.fields._detalles)).toContain('3.3');
    // Same period again: panels close and reload; the earlier round no longer counts.
    screen.togglePanel(0);
    expect(screen.fields._isExpanded).toEqual([true]);
    // Choosing the current period is not ignored: it starts a new round, with its own request and
    // closed panels.
    screen.choosePeriodo('B');
    await waitForRequests(5);
    expect(screen.fields._isExpanded).toEqual([false]);
    expect(screen.fields._detalles).toEqual([{ kind: 'loading' }]);
    await oldSecond.reply(json(200, grades(9)));
    expect(screen.fields._detalles).toEqual([{ kind: 'loading' }]);
  });

  // Period, panel and group are identical in both rounds here, so nothing but the round itself can
  // tell the late reply from the awaited one.
  it('does not let a reply of an earlier round fill a reloaded panel of the same period', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    await pending[0].reply(json(200, ENROLLMENT));
    await waitForRequests(3);
    const earlier = pending[1];
    screen.choosePeriodo('A');
    await waitForRequests(5);
    await earlier.reply(json(200, grades(1.1)));
    expect(screen.fields._detalles[0]).toEqual({ kind: 'loading' });
    // Indexes 3 and 4 belong to the second round; 3 is its request for panel 0.
    await pending[3].reply(json(200, grades(4.4)));
    // The round's other request is still out: the answered panel waits for it a moment.
    await afterBunch();
    expect(JSON.stringify(screen.fields._detalles[0])).toContain('4.4');
  });

  // Bunching spares a redraw per reply: answers are held until the round is complete or the delay
  // has passed, whichever comes first.
  it('draws the panels of a round once, when the last answer is in, or the ones in so far when another is slow', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    await pending[0].reply(json(200, ENROLLMENT));
    await waitForRequests(3);
    const drawn: string[][] = [];
    screen.subscribe(() => drawn.push(screen.fields._detalles.map((d) => d.kind)));
    await pending[2].reply(json(200, grades(2.5)));
    // One of two answers is in, so the screen has not notified anyone yet.
    expect(drawn).toEqual([]);
    await pending[1].reply(json(200, grades(4)));
    // A single notification covers both answers. The panel without a group does not hold the round
    // open.
    expect(drawn).toEqual([['runs', 'loading', 'runs']]);
    // A new round: one answer in, the other never comes.
    screen.choosePeriodo('A');
    await waitForRequests(5);
    // Choosing a period notifies too, so the record is emptied to leave just what the reply and
    // the delay cause.
    drawn.length = 0;
    await pending[3].reply(json(200, grades(1.5)));
    expect(screen.fields._detalles[0]).toEqual({ kind: 'loading' });
    await afterBunch();
    // The last entry is what counts: the answered panel is drawn and the slow one still waits.
    expect(drawn.at(-1)).toEqual(['runs', 'loading', 'loading']);
    expect(JSON.stringify(screen.fields._detalles[0])).toContain('1.5');
  });

  // A failed detail is not shown as an error; its panel stays as it was before the reply.
  it.each([
    ['status 500', 500, { response: [] }],
    ['a body that is not JSON', 200, '<html>'],
    ['no list', 200, { response: null }],
  ])('keeps the placeholder on %s', async (_name, status, body) => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    // Cuts the enrollment down to one subject, so the round has a single request and no bunching
    // delay can hide the outcome.
    await pending[0].reply(json(200, { response: [ENROLLMENT.response[1]] }));
    await waitForRequests(2);
    await pending[1].reply(json(status, body));
    expect(screen.fields._detalles).toEqual([{ kind: 'loading' }]);
  });

  it('keeps the progress bar when the period list fails, and sends nothing else', async () => {
    const screen = started(new _GradesPage(context));
    await waitForRequests(1);
    // The body is a good enrollment, so it is the status that makes the screen refuse it.
    await pending[0].reply(json(500, ENROLLMENT));
    expect(screen.fields._isLoaded).toBe(false);
    expect(screen.fields._periodos).toEqual([]);
    expect(pending).toHaveLength(1);
  });

  it('does not call the portal without a stored program', async () => {
    signIn(RECORD, null);
    const screen = started(new _GradesPage(context));
    // With no request to wait for, two rounds of settling give the screen time to send one by
    // mistake.
    await settle();
    await settle();
    expect(pending).toHaveLength(0);
    expect(screen.fields._isLoaded).toBe(false);
  });
});

/**
 * The description marks which reply a class came from. There is no room field, which is allowed.
 */
const CLASSES = (description: string) => ({
  response: [
    {
      fec_min: '2024-06-03',
      fec_max: '2024-06-14',
      hor_mlt_inicio: '07:00',
      hor_mlt_fin: '09:00',
      dia: 2,
      description,
      cod_materia: 'ISC-301',
      num_grupo: '01',
    },
  ],
});

describe('schedule screen', () => {
  // The first timetable request goes out before a period is known and carries an empty code; the
  // second follows once the list has selected "P2".
  it('asks for the timetable on opening and again for the period the list selects', async () => {
    const screen = started(new _SchedulePage(context));
    await waitForRequests(2);
    // Finds requests by service, so this test does not depend on which of the two opening requests
    // is sent first.
    const byPath = (p: string) => pending.filter((x) => path(x).endsWith(p));
    expect(byPath('srcencmatricula/fetch')).toHaveLength(1);
    const [first] = byPath('srchorario/fetch');
    expect(query(first).get('cod_periodo')).toBe('');
    await byPath('srcencmatricula/fetch')[0].reply(
      json(200, { response: [{ cod_periodo: 'P1' }, { cod_periodo: 'P2' }] }),
    );
    await waitForRequests(3);
    expect(query(pending[2]).get('cod_periodo')).toBe('P2');
    expect(query(pending[2]).get('id_alum_programa')).toBe('30117');
    // The older reply arrives last and must not replace the newer one.
    await pending[2].reply(json(200, CLASSES('Nuevo')));
    // Arrival order would favour this one; the screen has to go by the order of asking.
    await first.reply(json(200, CLASSES('Viejo')));
    expect(screen.fields._horario.status).toBe('ready');
    // The check narrows the type, as the source exists just in the ready state; the expectation
    // before it makes sure the block is not skipped silently.
    if (screen.fields._horario.status === 'ready') {
      expect(screen.fields._horario.source.appointments.map((a) => a.subject)).toEqual(['Nuevo']);
    }
    // The bounds come from the class that was kept: its first date with the start hour, its last
    // date with the end hour.
    expect(screen.fields._minDate).toMatchObject({ day: 3, hour: 7 });
    expect(screen.fields._maxDate).toMatchObject({ day: 14, hour: 9 });
  });

  it('sends the timetable request of the listed period before the page is redrawn', async () => {
    const screen = started(new _SchedulePage(context));
    await waitForRequests(2);
    let sentAtRedraw = -1;
    let redrawn = false;
    screen.subscribe(() => {
      // Loading the list is what sets the period to "P2", so this picks out that very update.
      if (screen.fields._selectedPeriodo !== 'P2' || redrawn) return;
      redrawn = true;
      queueMicrotask(() => {
        // Counted by period, because the opening request with the empty code is still waiting and
        // would be included otherwise.
        sentAtRedraw = pending.filter((p) => query(p).get('cod_periodo') === 'P2').length;
      });
    });
    // Index 0 is the enrollment request, which the screen sends first on opening.
    await pending[0].reply(json(200, { response: [{ cod_periodo: 'P1' }, { cod_periodo: 'P2' }] }));
    await waitForRequests(3);
    expect(sentAtRedraw).toBe(1);
    expect(query(pending[2]).get('id_alum_programa')).toBe('30117');
  });

  // Unlike the grades screen, this one accepts a good body under status 500; just a body it cannot
  // read leaves it loading.
  it('reads the body whatever the status, and keeps the progress bar on a broken one', async () => {
    const screen = started(new _SchedulePage(context));
    await waitForRequests(2);
    const schedule = pending.find((p) => path(p).endsWith('srchorario/fetch'));
    await schedule?.reply(json(500, CLASSES('Con error')));
    expect(screen.fields._horario.status).toBe('ready');
    // A change of period clears the old bounds at once, before its reply is in.
    screen.changePeriodo('X');
    await waitForRequests(3);
    expect(screen.fields._minDate).toBeNull();
    expect(screen.fields._selectedPeriodo).toBe('X');
    await pending[2].reply(json(200, 'not json'));
    // The earlier timetable is not brought back when the new one fails.
    expect(screen.fields._horario.status).toBe('loading');
  });

  it('loses the whole list for a class record of the wrong kind', async () => {
    const screen = started(new _SchedulePage(context));
    await waitForRequests(2);
    const schedule = pending.find((p) => path(p).endsWith('srchorario/fetch'));
    const body = CLASSES('Bien');
    // The first record is valid, but the numeric group of the second makes the conversion throw,
    // and both are lost.
    await schedule?.reply(json(200, { response: [...body.response, { ...body.response[0], num_grupo: 1 }] }));
    expect(screen.fields._horario.status).toBe('loading');
  });

  it('shows the tapped class with its teacher, or the fallbacks', async () => {
    const screen = started(new _SchedulePage(context));
    await waitForRequests(2);
    // The enrollment supplies the teacher, so it must be answered before the tap; the timetable
    // request can stay open because the tapped class is passed in directly.
    await pending[0].reply(
      json(200, {
        response: [{ cod_periodo: 'P', cod_materia_e: 'ISC-301', num_grupo: '01', nom_docente: 'Carlos Méndez' }],
      }),
    );
    // Builds the tap by hand with the "subject|&|group" id, from which the screen takes the keys
    // to look up the teacher.
    const tap = (id: string, location: string | null) =>
      screen.calendarTapped({
        targetElement: 'appointment',
        appointments: [
          { id, subject: 'Estructuras', start: new Date(2024, 5, 3, 7), end: new Date(2024, 5, 3, 9), location },
        ],
      });
    tap('ISC-301|&|01', 'A-201');
    expect(screen.fields._tapped).toEqual({ teacher: 'Carlos Méndez', group: '01' });
    expect(screen.fields._tappedTimeRange).toBe('07:00 a. m. - 09:00 a. m.');
    expect(screen.fields._tappedRoom).toBe('A-201');
    tap('ISC-301|&|02', null);
    // No row has group 02, so the teacher is null, yet the group is still shown because it comes
    // from the id.
    expect(screen.fields._tapped).toEqual({ teacher: null, group: '02' });
    expect(screen.fields._tappedRoom).toBeNull();
    screen.closeClassDialog();
    // The dialog is closed first, so null here shows that tapping an empty cell does not open it
    // again.
    screen.calendarTapped({ targetElement: 'calendarCell', appointments: [] });
    expect(screen.fields._tapped).toBeNull();
  });
});
