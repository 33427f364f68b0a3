/*
 * Walks through the enrollment screens, from programs to subjects to groups and on to enrolling or
 * withdrawing, with one spoiled reply on the way. A case that checks messages calls recordMessages
 * before signing in, moves to the screen before the call under test, adds the fault and only then
 * triggers the call. The usual times: 1 lets the same step be repeated against the sound portal,
 * which shows that the screen was not left stuck. The portal's call log tells whether a list was
 * loaded again or kept. Late cases leave the screen while its spinner shows and check that the
 * reply changes nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import type { DemoPortal } from '../../demo-portal/server';
import { expectMessage, signIn, useApp } from './harness';
import {
  BLACK,
  BLUE,
  EGP,
  goBack,
  groupCard,
  ISC,
  messages,
  openGroups,
  openPrograms,
  openSubjects,
  PERIOD,
  pullDown,
  recordMessages,
  subjectCard,
  titleColor,
  top,
} from './matricula_helpers';

// Faults of the five enrollment calls: the program list, the subject offer,
// the groups of a subject, the enrollment and the withdrawal. Each case
// checks what the student sees (the message or its absence), that the
// screen still answers, and that a reply coming in after its screen was
// left changes nothing on the screens still shown.

const NO_PROGRAMS = 'No se encontraron programas.';
/**
 * Shown for a list that is really empty and for one that could not be read; the program and offer
 * cases expect no message beside it.
 */
const NO_SUBJECTS = 'No hay materias disponibles.';
const NO_GROUPS = 'No hay grupos ofertados para esta materia.';
/**
 * Of the three lists, only a broken group list is announced with a message; the other two leave
 * just their empty text.
 */
const LIST_ERROR =
  'Ocurrió un error al intentar listar los grupos. Por favor revisa tu conexión a internet y vuelve a intentarlo más tarde.';
/**
 * For enrollment replies whose shape cannot be read. A refusal that can be read is shown in the
 * portal's own words instead.
 */
const INVALID_ENROLL = 'Error al inscribir: la respuesta del servidor no es válida';
const INVALID_WITHDRAW = 'Error al retirar: la respuesta del servidor no es válida';
/**
 * The offer of ISC opens with the first wording and that of EGP with the second, so both are
 * needed to tell the notices from a case's own messages.
 */
const OFFER_NOTICE = /^(Oferta académica|Su matrícula del periodo)/;

/**
 * The route is left out because the test body supplies it. The row is spread last there, so a
 * value in the row wins over the defaults before it.
 */
type FaultShape = Omit<Fault, 'match'>;

/** Messages of the case itself: not the welcome, nor the offer notice every subject list brings. */
async function ownMessages(page: Page): Promise<string[]> {
  // With a greeting, an offer notice and '4031' recorded, the result is ['4031']. The cases
  // compare the whole list, so a repeated or extra message fails them too.
  return (await messages(page))
    .map((m) => m.text)
    .filter((text) => !OFFER_NOTICE.test(text) && !text.startsWith('Bienvenid'));
}

/** Waits until the portal has answered (or dropped) the n-th call of a route, and the page has had time to read it. */
async function answered(page: Page, portal: DemoPortal, name: string, n = 1): Promise<void> {
  // n counts from 1. A call not yet made and a call logged with status 0 both read as 0, so the
  // poll goes on in both situations.
  await expect.poll(() => portal.calls(name)[n - 1]?.status ?? 0, { timeout: 10_000 }).not.toBe(0);
  // A reply that has left the portal may still have to be read and drawn; without the pause,
  // checks that nothing changed could pass too early.
  await page.waitForTimeout(400);
}

function menuTile(page: Page) {
  // Screens left underneath stay in the DOM, so lookups go through the page on top.
  return top(page).locator('.menu-tile', { hasText: 'Matrícula' }).first();
}

async function openMatricula(page: Page): Promise<void> {
  // Waits for the title and not for the cards, so the caller can still see the spinner or the
  // empty text.
  await menuTile(page).click();
  await top(page).getByText('Matrícula: Programas').waitFor();
}

function programCard(page: Page, name: string) {
  return top(page).getByTestId('programa-card').filter({ hasText: name });
}

async function toGroups(page: Page, subject: string): Promise<void> {
  // openPrograms also takes care of signing in, so cases that start here or with openPrograms do
  // not call signIn themselves.
  await openPrograms(page);
  await openSubjects(page, ISC);
  await openGroups(page, subject);
}

async function confirmWithdrawal(page: Page, group: string): Promise<void> {
  // This click just opens the question; the request goes out with "Sí". The dialog is looked up on
  // the whole page, not inside the screen on top.
  await groupCard(page, group).getByRole('button', { name: 'RETIRAR' }).click();
  await page.locator('ion-alert.retiro-alert').getByRole('button', { name: 'Sí' }).click();
}

const creditsBox = (page: Page) => top(page).getByTestId('creditos-box');

// A subject record as the offer sends it, for replies built by hand.
const SUBJECT = {
  cod_unidad: 'ISC',
  cod_pensum: '2019',
  cod_materia: 'ISC505',
  nom_materia: 'REDES DE COMPUTADORES',
  num_nivel: 5,
  uni_teorica: 3,
  nom_tip_materia: 'OBLIGATORIA',
  ind_mat_temporal: false,
  id_tem_matricula: null,
};

describe('program list faults', () => {
  const app = useApp();

  // All rows have to end in the same empty text. The last one is a list with four entries, none of
  // them a record, and has to look just like an empty list.
  it.each<[string, FaultShape]>([
    ['status 503', { status: 503 }],
    ['status 404', { status: 404 }],
    ['a body that is not JSON', { body: 'not-json' }],
    ['a list where the reply object is expected', { body: 'json', json: [{ nom_unidad: ISC, cod_periodo: PERIOD }] }],
    ['JSON null', { body: 'json', json: null }],
    ['"response" a number', { body: 'json', json: { response: 3 } }],
    ['"response" a text', { body: 'json', json: { response: 'INGENIERÍA' } }],
    ['"response" null', { body: 'json', json: { response: null, status: 0 } }],
    ['"response" holding no records', { body: 'json', json: { response: [1, 'dos', null, [4]] } }],
  ])('%s: the empty text, no message, and the menu opens it again', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    await signIn(page);
    // Added after signing in and before the tile is pressed, which is the step that sends the
    // call.
    portal.faults.add({ match: 'enrollmentPrograms', times: 1, ...fault });
    await openMatricula(page);
    await top(page).getByText(NO_PROGRAMS).waitFor();
    expect(await top(page).getByTestId('spinner').count()).toBe(0);
    expect(await top(page).getByTestId('programa-card').count()).toBe(0);
    // The empty text can be there before a message would be, so the silence is checked a little
    // later.
    await page.waitForTimeout(300);
    expect(await ownMessages(page)).toEqual([]);
    await goBack(page);
    await openMatricula(page);
    await programCard(page, ISC).waitFor();
    // The menu does not keep the failed result: opening the tile again sends a second request,
    // which now gets the good list.
    expect(portal.calls('enrollmentPrograms')).toHaveLength(2);
  });

  it('draws numbers sent where texts are expected in their text form, and hands them on', async () => {
    const { page, portal } = app;
    await recordMessages(page);
    await signIn(page);
    // Every member that the card draws is a number here, the decimal 2.5 included, to show that
    // drawing does not rely on text methods.
    portal.faults.add({
      match: 'enrollmentPrograms',
      body: 'json',
      times: 1,
      json: {
        response: [
          {
            nom_unidad: 4021,
            cod_periodo: 20271,
            cod_pensum: 2019,
            est_pro_realizado: 7,
            nom_actividad: 2.5,
            id_alum_programa: 30117,
            ind_pro_realizado: 0,
          },
        ],
      },
    });
    await openMatricula(page);
    const card = top(page).getByTestId('programa-card');
    await card.waitFor();
    // The card joins the period and the pensum in one line, so 20271 and 2019 give "Periodo: 20271
    // - Pensum: 2019".
    const lines = (await card.locator('.matricula-card-text > div').allInnerTexts()).map((t) => t.trim());
    expect(lines).toEqual(['4021', 'Periodo: 20271 - Pensum: 2019', 'Estado: 7', '2.5']);
    await card.click();
    // The portal does not know that period and refuses the offer: the screen stays empty and silent.
    await top(page).getByText(NO_SUBJECTS).waitFor();
    const offer = portal.calls('subjectOffer');
    expect(offer).toHaveLength(1);
    expect(offer[0].status).toBe(400);
    // The first pair of the query is left out of the comparison; the other three have to come in
    // this order. The period goes out as the digits it was received with, but ind_pro_realizado
    // was 0 in the record and is sent as '1', so that one is not copied over.
    expect(offer[0].query.slice(1)).toEqual([
      ['cod_periodo', '20271'],
      ['id_alum_programa', '30117'],
      ['ind_pro_realizado', '1'],
    ]);
    expect(await top(page).getByLabel('Matrícula cerrada').count()).toBe(0);
    await goBack(page);
    await expect.poll(() => top(page).getByTestId('programa-card').count()).toBe(1);
    // Going back shows the cards already loaded, without a second request.
    expect(portal.calls('enrollmentPrograms')).toHaveLength(1);
    expect(await ownMessages(page)).toEqual([]);
  });

  it('shows the accented names of a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add({ match: 'enrollmentPrograms', body: 'latin1', times: 1 });
    await openMatricula(page);
    await programCard(page, ISC).waitFor();
    expect(await programCard(page, EGP).innerText()).toContain('Estado: MATRÍCULA CERRADA');
    const titles = await top(page).locator('.matricula-card-title').allInnerTexts();
    expect(titles).toHaveLength(2);
    expect(titles[0]).toBe(ISC);
    // The title element of this program may hold more than the name, so its beginning is compared.
    expect(titles[1].startsWith(EGP)).toBe(true);
    // These are the two marks of a wrong decoding: UTF-8 accents read as ISO-8859-1 begin with Ã,
    // and bytes that are not valid UTF-8 become the replacement character.
    expect(titles.join(' ')).not.toMatch(/Ã|�/);
    // The records read from that reply open their offer as usual.
    await openSubjects(page, ISC);
    expect(portal.calls('subjectOffer')[0].status).toBe(200);
  });

  it.each<[string, FaultShape]>([
    ['a good reply', {}],
    ['a dropped connection', { body: 'drop' }],
  ])('%s arriving after the list was left changes nothing on the menu', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    await signIn(page);
    // With the empty row the portal gives its normal answer, just 1.5 seconds late; the other row
    // drops the connection.
    portal.faults.add({ match: 'enrollmentPrograms', latencyMs: 1500, times: 1, ...fault });
    await openMatricula(page);
    // The spinner proves that the request is still running when the screen is left.
    await top(page).getByTestId('spinner').waitFor();
    await goBack(page);
    await menuTile(page).waitFor();
    await answered(page, portal, 'enrollmentPrograms');
    // Counted on the whole page, so cards drawn into a screen that is no longer in front would be
    // noticed.
    expect(await page.getByTestId('programa-card').count()).toBe(0);
    expect(await top(page).getByText('Matrícula: Programas').count()).toBe(0);
    expect(await ownMessages(page)).toEqual([]);
    await openMatricula(page);
    await programCard(page, ISC).waitFor();
    expect(portal.calls('enrollmentPrograms')).toHaveLength(2);
  });
});

describe('subject offer faults', () => {
  const app = useApp();

  // Waits for the screen title alone, because a spoiled offer may never show a subject. Where a
  // good list is expected the cases use openSubjects.
  async function openOffer(page: Page, program = ISC): Promise<void> {
    await programCard(page, program).click();
    await top(page).getByText('Materias', { exact: true }).waitFor();
  }

  // The last member is the text expected in the credits box, or null when there must be no box. In
  // the two rows with totals, 3 enrolled out of 18 gives "Créditos matriculados: 3 / 18" although
  // "response" is no list.
  it.each<[string, FaultShape, string | null]>([
    ['status 503', { status: 503 }, null],
    ['status 404', { status: 404 }, null],
    ['a body that is not JSON', { body: 'not-json' }, null],
    ['a list where the reply object is expected', { body: 'json', json: [SUBJECT] }, null],
    ['JSON null', { body: 'json', json: null }, null],
    [
      '"response" a number',
      { body: 'json', json: { response: 5, tot_uni_matriculadas: 3, max_uni_matricular: 18 } },
      'Créditos matriculados: 3 / 18',
    ],
    [
      '"response" an object',
      { body: 'json', json: { response: SUBJECT, tot_uni_matriculadas: 3, max_uni_matricular: 18 } },
      'Créditos matriculados: 3 / 18',
    ],
  ])(
    'first load with %s: the empty text, silent, and the program list still opens offers',
    async (_name, fault, box) => {
      const { page, portal } = app;
      await recordMessages(page);
      await openPrograms(page);
      portal.faults.add({ match: 'subjectOffer', times: 1, ...fault });
      await openOffer(page);
      await top(page).getByText(NO_SUBJECTS).waitFor();
      expect(await top(page).getByTestId('materia-card').count()).toBe(0);
      // The summary members are read before the list: a reply object redraws the box even when its list is broken.
      if (box) expect(await creditsBox(page).innerText()).toContain(box);
      else expect(await creditsBox(page).count()).toBe(0);
      await page.waitForTimeout(300);
      // Checked apart because ownMessages leaves the offer notice out, so a notice shown for a
      // broken reply would go unseen there.
      expect((await messages(page)).filter((m) => OFFER_NOTICE.test(m.text))).toEqual([]);
      expect(await ownMessages(page)).toEqual([]);
      // The info button still answers.
      await top(page).getByRole('button', { name: 'Resumen de matrícula' }).click();
      await top(page).getByText('Resumen de Matrícula').waitFor();
      // Two steps back: from the summary to the offer, and from the offer to the programs.
      await goBack(page);
      await goBack(page);
      await openSubjects(page, ISC);
      // The sound portal reports 15, so a box still holding the 3 from the spoiled reply would
      // fail here.
      expect(await creditsBox(page).innerText()).toContain('Créditos matriculados: 15 / 18');
      expect(portal.calls('subjectOffer')).toHaveLength(2);
      expect(portal.calls('enrollmentPrograms')).toHaveLength(1);
    },
  );

  it.each<[string, FaultShape]>([
    ['status 500', { status: 500 }],
    ['a body that is not JSON', { body: 'not-json' }],
    ['a list where the reply object is expected', { body: 'json', json: [SUBJECT] }],
    ['a dropped connection', { body: 'drop' }],
  ])('a refresh answered with %s keeps the list and the box as they were', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    await openPrograms(page);
    await openSubjects(page, ISC);
    // The box has to be settled before the state is copied, or the comparison after the refresh
    // would start from a half-drawn screen.
    await expect.poll(() => creditsBox(page).innerText()).toContain('Créditos matriculados: 15 / 18');
    const cards = await top(page).getByTestId('materia-card').allInnerTexts();
    // Messages are kept in order of arrival, so slicing from this count later leaves just those
    // that came with the refresh.
    const before = (await messages(page)).length;
    portal.faults.add({ match: 'subjectOffer', times: 1, ...fault });
    await pullDown(page);
    // The first load was call 1, so the refresh is call 2; waiting for call 1 would return at
    // once.
    await answered(page, portal, 'subjectOffer', 2);
    expect(await top(page).getByTestId('materia-card').allInnerTexts()).toEqual(cards);
    expect(await creditsBox(page).innerText()).toContain('Créditos matriculados: 15 / 18');
    expect((await messages(page)).slice(before)).toEqual([]);
    // The refresher has ended: the list still opens its subjects.
    await expect.poll(() => top(page).locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    await openGroups(page, 'REDES DE COMPUTADORES');
  });

  it('draws numbers sent where texts are expected in their text form', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    // num_nivel goes the other way, as the text '5' where the sample record has a number, and has
    // to be drawn the same.
    portal.faults.add({
      match: 'subjectOffer',
      body: 'json',
      times: 1,
      json: {
        response: [{ ...SUBJECT, nom_materia: 101, cod_materia: 505, num_nivel: '5', nom_tip_materia: 7, msg_cju: 42 }],
        msg_oferta: 2027,
        nom_tip_unidades: 3,
        nom_sede: 12,
        tot_uni_matriculadas: 3,
        max_uni_matricular: 18,
      },
    });
    await openOffer(page);
    // The notice 2027 is compared as text. null stands where other cases name a colour such as
    // 'danger'.
    await expectMessage(page, '2027', null);
    const card = top(page).getByTestId('materia-card');
    await card.waitFor();
    // The 3 credits come from uni_teorica in the sample record and the closing 42 from msg_cju.
    // The pattern allows any white space between the lines but no other text before or after them.
    expect(await card.innerText()).toMatch(/^101\s+Cód: 505 - Semestre: 5\s+Créditos: 3 - Tipo: 7\s+42$/);
    await top(page).getByRole('button', { name: 'Resumen de matrícula' }).click();
    const rows = top(page).getByTestId('resumen-row');
    await expect.poll(() => rows.count()).toBe(10);
    // A summary row has its label first and its value on the last line, so the last piece is the
    // value.
    const values = (await rows.allInnerTexts()).map((r) => r.split('\n').at(-1));
    // Counting from 0, row 3 shows nom_tip_unidades and row 9 shows nom_sede, sent as the numbers
    // 3 and 12.
    expect([values[3], values[9]]).toEqual(['3', '12']);
  });

  it('shows markup in the offer notice and in a subject name as text, never running it', async () => {
    const { page, portal } = app;
    // The notice would set the flag to 1 and the subject name to 2, so a failure also tells which
    // of the two texts ran.
    const notice = 'Oferta <img src="x" onerror="window.__hostile = 1"> abierta';
    const name = '<img src="x" onerror="window.__hostile = 2">REDES';
    await openPrograms(page);
    portal.faults.add({
      match: 'subjectOffer',
      body: 'json',
      times: 1,
      json: { response: [{ ...SUBJECT, nom_materia: name }], msg_oferta: notice },
    });
    await openOffer(page);
    await expectMessage(page, notice, null);
    expect(await top(page).getByTestId('materia-title').innerText()).toBe(name);
    // A toast draws its text in a shadow root, which a query on the document does not enter, so
    // toasts are opened one by one. The second part counts images in the ordinary screens.
    const images = await page.evaluate(
      () =>
        [...document.querySelectorAll('ion-toast.message-bar')].filter((t) => t.shadowRoot?.querySelector('img'))
          .length + document.querySelectorAll('.ion-page img[src="x"]').length,
    );
    expect(images).toBe(0);
    // A failed image load reports its error a little later, so the flag is read after a pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  });

  it('shows the accented texts of a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    portal.faults.add({ match: 'subjectOffer', body: 'latin1', times: 1 });
    await openOffer(page);
    // The period is put into the pattern and the dot after it is escaped, so it matches a real
    // full stop only.
    await expectMessage(page, new RegExp(`^Oferta académica del periodo ${PERIOD}\\. Recuerde cerrar`), null);
    for (const name of ['INGENIERÍA DE SOFTWARE I', 'PROBABILIDAD Y ESTADÍSTICA', 'ÉTICA PROFESIONAL']) {
      await subjectCard(page, name).waitFor();
    }
    expect((await top(page).getByTestId('materia-title').allInnerTexts()).join(' ')).not.toMatch(/Ã|�/);
    expect(await creditsBox(page).innerText()).toContain('Créditos matriculados: 15 / 18');
    await top(page).getByRole('button', { name: 'Resumen de matrícula' }).click();
    const rows = top(page).getByTestId('resumen-row');
    await expect.poll(() => rows.count()).toBe(10);
    const values = (await rows.allInnerTexts()).map((r) => r.split('\n').at(-1));
    // The same two summary rows as in the case with numbers, now with accented texts that a wrong
    // decoding would spoil.
    expect([values[3], values[9]]).toEqual(['CRÉDITOS', 'SEDE CENTRO - BOGOTÁ D.C.']);
    await goBack(page);
    // A record read from that reply asks for its groups as the portal expects.
    await openGroups(page, 'INGENIERÍA DE SOFTWARE I');
    // A 200 means the portal accepted the values taken from that reply.
    expect(portal.calls('subjectGroups')[0].status).toBe(200);
  });

  it.each<[string, FaultShape]>([
    ['a good reply', {}],
    ['a body that is not JSON', { body: 'not-json' }],
  ])('%s arriving after the offer was left shows nothing and the programs still open', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    await openPrograms(page);
    portal.faults.add({ match: 'subjectOffer', latencyMs: 1500, times: 1, ...fault });
    await openOffer(page);
    await top(page).getByTestId('spinner').waitFor();
    await goBack(page);
    await programCard(page, ISC).waitFor();
    await answered(page, portal, 'subjectOffer');
    // The late offer must not announce itself either; its notice would appear over the program
    // list, where it makes no sense.
    expect((await messages(page)).filter((m) => OFFER_NOTICE.test(m.text))).toEqual([]);
    expect(await ownMessages(page)).toEqual([]);
    expect(await page.getByTestId('materia-card').count()).toBe(0);
    expect(await top(page).getByText('Matrícula: Programas').isVisible()).toBe(true);
    // The other program is opened, so the notice that follows has a different beginning and cannot
    // be the late one from ISC.
    await openSubjects(page, EGP);
    await expectMessage(page, /^Su matrícula del periodo/, null);
    expect(portal.calls('enrollmentPrograms')).toHaveLength(1);
  });
});

describe('group list faults', () => {
  const app = useApp();

  // The offer is loaded before the fault is added, and only the title of the group screen is
  // awaited, so the caller decides whether to look for the spinner, the empty text or the cards.
  async function openWithFault(page: Page, portal: DemoPortal, fault: FaultShape, subject: string): Promise<void> {
    await openPrograms(page);
    await openSubjects(page, ISC);
    portal.faults.add({ match: 'subjectGroups', times: 1, ...fault });
    await subjectCard(page, subject).click();
    await top(page).getByText(`Grupos: ${subject}`).waitFor();
  }

  // A bad status and a reply object without "response" stay silent. A body that cannot be parsed,
  // is no object, or has a "response" that is no list brings the connection message.
  it.each<[string, FaultShape, string | null]>([
    ['status 503', { status: 503 }, null],
    ['status 404', { status: 404 }, null],
    ['a reply without "response"', { body: 'json', json: { status: 0 } }, null],
    ['a body that is not JSON', { body: 'not-json' }, LIST_ERROR],
    ['a list where the reply object is expected', { body: 'json', json: [{ num_grupo: '01' }] }, LIST_ERROR],
    ['JSON null', { body: 'json', json: null }, LIST_ERROR],
    ['"response" a number', { body: 'json', json: { response: 2 } }, LIST_ERROR],
    ['"response" an object', { body: 'json', json: { response: { num_grupo: '01' } } }, LIST_ERROR],
  ])('%s: no groups, %s, and the subject opens again', async (_name, fault, text) => {
    const { page, portal } = app;
    await recordMessages(page);
    await openWithFault(page, portal, fault, 'REDES DE COMPUTADORES');
    await top(page).getByText(NO_GROUPS).waitFor();
    if (text) await expectMessage(page, text, null);
    await page.waitForTimeout(300);
    // Exactly one message or none: showing the same error twice would fail.
    expect(await ownMessages(page)).toEqual(text ? [text] : []);
    expect(await top(page).getByTestId('grupo-card').count()).toBe(0);
    await goBack(page);
    await subjectCard(page, 'REDES DE COMPUTADORES').waitFor();
    await openGroups(page, 'REDES DE COMPUTADORES');
    // The second load has real groups with a working button, so the failed one left nothing
    // behind.
    expect(await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).isVisible()).toBe(true);
    // Back with the arrow: the offer was not reloaded.
    expect(portal.calls('subjectOffer')).toHaveLength(1);
    expect(portal.calls('subjectGroups')).toHaveLength(2);
  });

  it('draws numbers sent where texts are expected in their text form', async () => {
    const { page, portal } = app;
    // The first group has numbers in place of texts; the second has null in those members, to show
    // what the card falls back to.
    await openWithFault(
      page,
      portal,
      {
        body: 'json',
        json: {
          response: [
            { num_grupo: 7, nom_docente: 12345, des_hora: 900, nom_sede: 305, num_cupo: 0, ind_mat_temporal: 1 },
            { num_grupo: 8, nom_docente: null, des_hora: null, nom_sede: null, num_cupo: null, ind_mat_temporal: true },
          ],
        },
      },
      'REDES DE COMPUTADORES',
    );
    const card = groupCard(page, '7');
    await card.waitFor();
    // Label and value may be on separate lines, so white space is folded into single blanks before
    // comparing.
    const rows = (await card.locator('.grupo-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['Docente: 12345', 'Horario: 900', 'Sede/Salón: 305', 'Cupo: 0']);
    // The number 1 is not one of the enrolled marks.
    expect(await card.getAttribute('data-enrolled')).toBe('false');
    const other = (await groupCard(page, '8').locator('.grupo-row').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    // A missing teacher and a missing timetable have their own texts, a missing place stays empty
    // after the colon, and a missing quota is drawn as 0, just like the real 0 of the first group.
    expect(other).toEqual(['Docente: Por asignar', 'Horario: No definido', 'Sede/Salón:', 'Cupo: 0']);
    // true does mark the group as enrolled, unlike the number 1 in the first one.
    expect(await groupCard(page, '8').getByText('INSCRITA').isVisible()).toBe(true);
  });

  it('shows the accented texts of a reply in ISO-8859-1, and sends those records back unchanged', async () => {
    const { page, portal } = app;
    await recordMessages(page);
    await openWithFault(page, portal, { body: 'latin1' }, 'INGENIERÍA DE SOFTWARE I');
    const card = groupCard(page, '01');
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain('SANDRA PATRICIA GÓMEZ LEÓN');
    expect(text).toContain('Sede Centro - Bloque B, Salón 104');
    expect(text).not.toMatch(/Ã|�/);
    // The group record carries the accented subject name: the portal only takes it back byte for byte.
    await confirmWithdrawal(page, '01');
    await expectMessage(page, 'Grupo retirado correctamente', 'success');
    await subjectCard(page, 'INGENIERÍA DE SOFTWARE I').waitFor();
    // The list of statuses also proves that the withdrawal was sent once.
    expect(portal.calls('withdrawGroup').map((c) => c.status)).toEqual([200]);
    // A successful withdrawal leads back to the offer and loads it again, hence the second call.
    await expect.poll(() => portal.calls('subjectOffer').length).toBe(2);
    // The title turns black once the subject is no longer enrolled; an enrolled one is blue.
    await expect.poll(() => titleColor(page, 'INGENIERÍA DE SOFTWARE I')).toBe(BLACK);
  });

  it.each<[string, FaultShape]>([
    ['a good reply', {}],
    ['a body that is not JSON', { body: 'not-json' }],
    ['a dropped connection', { body: 'drop' }],
  ])('%s arriving after the groups were left shows nothing on the offer', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    // The delay comes first and the row is spread over it; the helper adds the route and the
    // single use.
    await openWithFault(page, portal, { latencyMs: 1500, ...fault }, 'REDES DE COMPUTADORES');
    await top(page).getByTestId('spinner').waitFor();
    await goBack(page);
    await subjectCard(page, 'REDES DE COMPUTADORES').waitFor();
    await answered(page, portal, 'subjectGroups');
    expect(await ownMessages(page)).toEqual([]);
    expect(await page.getByTestId('grupo-card').count()).toBe(0);
    expect(await top(page).getByText('Materias', { exact: true }).isVisible()).toBe(true);
    // Neither the step back nor the late reply loads the offer again.
    expect(portal.calls('subjectOffer')).toHaveLength(1);
    await openGroups(page, 'BASES DE DATOS I');
  });
});

describe('enrollment faults', () => {
  const app = useApp();

  // With a bad status nothing is said, even if the body reads as a success. Otherwise "errors" has
  // to be an object: a list or a text brings the invalid-reply message and the words 'sin cupo'
  // are not shown. A refusal under "form" is shown as it is, so 4031 becomes '4031'.
  it.each<[string, FaultShape, string | null]>([
    ['status 503', { status: 503 }, null],
    [
      'status 409 with a body that reads as a success',
      { status: 409, body: 'json', json: { data: { num_grupo: '02' }, errors: {} } },
      null,
    ],
    ['a list where the reply object is expected', { body: 'json', json: [] }, INVALID_ENROLL],
    ['JSON null', { body: 'json', json: null }, INVALID_ENROLL],
    ['"errors" a list', { body: 'json', json: { data: null, errors: ['sin cupo'] } }, INVALID_ENROLL],
    ['"errors" a text', { body: 'json', json: { data: null, errors: 'sin cupo' } }, INVALID_ENROLL],
    ['a number as the refusal text', { body: 'json', json: { data: null, errors: { form: 4031 } } }, '4031'],
  ])('%s: the group list stays as it was, %s', async (_name, fault, text) => {
    const { page, portal } = app;
    await recordMessages(page);
    await toGroups(page, 'REDES DE COMPUTADORES');
    portal.faults.add({ match: 'enrollGroup', times: 1, ...fault });
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();
    await answered(page, portal, 'enrollGroup');
    if (text) await expectMessage(page, text, 'danger');
    // The button coming back shows that the waiting state has ended and the group is still not
    // enrolled.
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).waitFor();
    expect(await ownMessages(page)).toEqual(text ? [text] : []);
    expect(await top(page).getByText('Grupos: REDES DE COMPUTADORES').isVisible()).toBe(true);
    expect(await top(page).getByTestId('grupo-card').count()).toBe(4);
    // A failed enrollment does not load the groups again; the four cards are the ones from before.
    expect(portal.calls('subjectGroups')).toHaveLength(1);
    // Nothing changed on the portal: the same button now enrolls for real.
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();
    await expectMessage(page, 'Inscrito correctamente al grupo', 'success');
    await expect.poll(() => titleColor(page, 'REDES DE COMPUTADORES')).toBe(BLUE);
    // The first load and the reload after the real enrollment. The failed attempt added none.
    expect(portal.calls('subjectOffer')).toHaveLength(2);
  });

  // as const keeps each row a fixed tuple, so the test body gets the colour as 'danger' or
  // 'success' and not as any text.
  it.each([
    [
      'a refusal',
      'INTELIGENCIA ARTIFICIAL',
      '01',
      'No es posible inscribir INTELIGENCIA ARTIFICIAL: superaría el máximo de 18 créditos permitidos.',
      'danger',
    ],
    ['a success', 'REDES DE COMPUTADORES', '02', 'Inscrito correctamente al grupo', 'success'],
  ] as const)('reads %s sent in ISO-8859-1 without charset', async (_name, subject, group, text, color) => {
    const { page, portal } = app;
    await recordMessages(page);
    await toGroups(page, subject);
    portal.faults.add({ match: 'enrollGroup', body: 'latin1', times: 1 });
    await groupCard(page, group).getByRole('button', { name: 'Inscribir' }).click();
    await answered(page, portal, 'enrollGroup');
    await expect.poll(() => ownMessages(page)).toEqual([text]);
    // The text has already been compared; this finds the same message again to check the colour it
    // was shown with.
    expect((await messages(page)).find((m) => m.text === text)?.color).toBe(color);
    // A refusal leaves the student on the groups with the offer untouched, while a success goes
    // back to the offer and reloads it.
    if (color === 'danger') {
      await groupCard(page, group).getByRole('button', { name: 'Inscribir' }).waitFor();
      expect(portal.calls('subjectOffer')).toHaveLength(1);
    } else {
      await expect.poll(() => titleColor(page, subject)).toBe(BLUE);
      expect(portal.calls('subjectOffer')).toHaveLength(2);
    }
  });

  // The rows cover both outcomes that would normally show a message and both ways of getting no
  // usable reply. The refusal needs its own subject, one that would go over the credit limit.
  it.each<[string, string, string, FaultShape]>([
    ['a success', 'REDES DE COMPUTADORES', '02', {}],
    ['a refusal', 'INTELIGENCIA ARTIFICIAL', '01', {}],
    ['a body that is not JSON', 'REDES DE COMPUTADORES', '02', { body: 'not-json' }],
    ['a dropped connection', 'REDES DE COMPUTADORES', '02', { body: 'drop' }],
  ])(
    '%s arriving after the groups were left neither shows nor moves anything',
    async (_name, subject, group, fault) => {
      const { page, portal } = app;
      await recordMessages(page);
      await toGroups(page, subject);
      portal.faults.add({ match: 'enrollGroup', latencyMs: 1500, times: 1, ...fault });
      await groupCard(page, group).getByRole('button', { name: 'Inscribir' }).click();
      // Leaving before the spinner shows could mean leaving before the request was sent.
      await top(page).getByTestId('spinner').waitFor();
      await goBack(page);
      await subjectCard(page, subject).waitFor();
      await answered(page, portal, 'enrollGroup');
      expect(await ownMessages(page)).toEqual([]);
      // Still the subject offer, not sent back a screen further.
      expect(await top(page).getByText('Materias', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByTestId('grupo-card').count()).toBe(0);
      // Opening and closing another subject shows that the late reply left no pending move that
      // would strike on the next screen.
      await openGroups(page, 'ÉTICA PROFESIONAL');
      await goBack(page);
      await subjectCard(page, subject).waitFor();
      // This holds for the success row as well: the reload after enrolling happens when the groups
      // screen is still open to receive the result.
      expect(portal.calls('subjectOffer')).toHaveLength(1);
    },
  );
});

describe('withdrawal faults', () => {
  const app = useApp();

  // The same split as for enrolling: silence for a bad status, the invalid-reply message for a
  // body that cannot be read, and the portal's own text for a refusal, here 77 as '77'.
  it.each<[string, FaultShape, string | null]>([
    ['status 503', { status: 503 }, null],
    [
      'status 500 with a body that reads as a success',
      { status: 500, body: 'json', json: { data: { num_grupo: '01' }, errors: {} } },
      null,
    ],
    ['a body that is not JSON', { body: 'not-json' }, INVALID_WITHDRAW],
    ['a list where the reply object is expected', { body: 'json', json: [{ num_grupo: '01' }] }, INVALID_WITHDRAW],
    ['JSON null', { body: 'json', json: null }, INVALID_WITHDRAW],
    ['a number as the refusal text', { body: 'json', json: { data: null, errors: { form: 77 } } }, '77'],
  ])('%s: the enrolled group stays, %s', async (_name, fault, text) => {
    const { page, portal } = app;
    await recordMessages(page);
    await toGroups(page, 'ESTRUCTURAS DE DATOS');
    portal.faults.add({ match: 'withdrawGroup', times: 1, ...fault });
    await confirmWithdrawal(page, '01');
    await answered(page, portal, 'withdrawGroup');
    if (text) await expectMessage(page, text, 'danger');
    // The mark is still there after the failure, so the card does not show a withdrawal the portal
    // has not confirmed.
    await groupCard(page, '01').getByText('INSCRITA').waitFor();
    expect(await ownMessages(page)).toEqual(text ? [text] : []);
    // The groups were not fetched again, so the mark is the one drawn at first and was never taken
    // away and restored by a reload.
    expect(portal.calls('subjectGroups')).toHaveLength(1);
    // The same button still withdraws, now for real.
    await confirmWithdrawal(page, '01');
    await expectMessage(page, 'Grupo retirado correctamente', 'success');
    await expect.poll(() => titleColor(page, 'ESTRUCTURAS DE DATOS')).toBe(BLACK);
    // Just the real withdrawal reloads the offer; the failed one before it did not.
    expect(portal.calls('subjectOffer')).toHaveLength(2);
  });

  it.each([
    [
      'a refusal',
      'SISTEMAS OPERATIVOS',
      'No es posible retirar SISTEMAS OPERATIVOS: es una asignatura reprobada de inscripción obligatoria.',
      'danger',
    ],
    ['a success', 'ESTRUCTURAS DE DATOS', 'Grupo retirado correctamente', 'success'],
  ] as const)('reads %s sent in ISO-8859-1 without charset', async (_name, subject, text, color) => {
    const { page, portal } = app;
    await recordMessages(page);
    await toGroups(page, subject);
    // No body is given here, so the portal's own refusal or success is sent, changed in its
    // encoding alone.
    portal.faults.add({ match: 'withdrawGroup', body: 'latin1', times: 1 });
    await confirmWithdrawal(page, '01');
    await answered(page, portal, 'withdrawGroup');
    await expect.poll(() => ownMessages(page)).toEqual([text]);
    expect((await messages(page)).find((m) => m.text === text)?.color).toBe(color);
    // After a refusal the group keeps its mark and the offer is not reloaded; after a success the
    // title in the offer goes back to black.
    if (color === 'danger') {
      await groupCard(page, '01').getByText('INSCRITA').waitFor();
      expect(portal.calls('subjectOffer')).toHaveLength(1);
    } else {
      await expect.poll(() => titleColor(page, subject)).toBe(BLACK);
      expect(portal.calls('subjectOffer')).toHaveLength(2);
    }
  });

  it.each<[string, FaultShape]>([
    ['a success', {}],
    ['a body that is not JSON', { body: 'not-json' }],
  ])('%s arriving after the groups were left neither shows nor moves anything', async (_name, fault) => {
    const { page, portal } = app;
    await recordMessages(page);
    await toGroups(page, 'ESTRUCTURAS DE DATOS');
    // The fault is added before the confirmation, because the request leaves as soon as "Sí" is
    // pressed.
    portal.faults.add({ match: 'withdrawGroup', latencyMs: 1500, times: 1, ...fault });
    await confirmWithdrawal(page, '01');
    await top(page).getByTestId('spinner').waitFor();
    await goBack(page);
    await subjectCard(page, 'ESTRUCTURAS DE DATOS').waitFor();
    await answered(page, portal, 'withdrawGroup');
    // Even the success message is held back, since the screen it belongs to has been left.
    expect(await ownMessages(page)).toEqual([]);
    expect(await top(page).getByText('Materias', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('grupo-card').count()).toBe(0);
    await openGroups(page, 'BASES DE DATOS I');
    // The offer stays as first loaded, in the success row too, and still opens other subjects.
    expect(portal.calls('subjectOffer')).toHaveLength(1);
  });
});
