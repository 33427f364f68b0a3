/*
 * Takes the enrollment screens through refusals, broken replies and lost connections, and checks
 * that the student keeps the list and gets the right message, or none. The usual path runs from
 * programs to subjects to groups, then to a tap that enrolls or withdraws. Faults and limits for
 * that last step are set once the lists before it have loaded, so that they hit the intended
 * request. The portal's log then shows that an update went out once and that a failed one did not
 * load the lists again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectMessage, shortTimeLimit, smallReplyLimit, useApp } from './harness';
import {
  BLUE,
  EGP,
  goBack,
  groupCard,
  ISC,
  messages,
  openGroups,
  openPrograms,
  openSubjects,
  recordMessages,
  subjectCard,
  titleColor,
  top,
} from './matricula_helpers';
import { RESUMEN_ROWS } from './tour';

const LIST_ERROR =
  'Ocurrió un error al intentar listar los grupos. Por favor revisa tu conexión a internet y vuelve a intentarlo más tarde.';

/**
 * Walks from the programs through the ISC subjects to the groups of one subject. On the way it
 * makes one subjectOffer and one subjectGroups request, so a later count of 1 means that nothing
 * was loaded again.
 */
async function toGroups(page: Page, subject: string): Promise<void> {
  await openPrograms(page);
  await openSubjects(page, ISC);
  await openGroups(page, subject);
}

/** Messages other than the offer notice, which every subject-list reply brings. */
async function ownMessages(page: Page) {
  // The welcome message from signing in is dropped as well. What remains is compared as a whole
  // list, so a repeated or unexpected message fails the test.
  return (await messages(page)).filter(
    (m) => !m.text.startsWith('Oferta académica') && !m.text.startsWith('Bienvenid'),
  );
}

/**
 * A withdrawal takes two taps, the card's button and the "Sí" of the alert. The outcome isn't
 * awaited here, so faults must be queued before the call and results awaited after it.
 */
async function confirmWithdrawal(page: Page, group: string): Promise<void> {
  await groupCard(page, group).getByRole('button', { name: 'RETIRAR' }).click();
  await page.locator('ion-alert.retiro-alert').getByRole('button', { name: 'Sí' }).click();
}

describe('enrollment refusals and failures', () => {
  const app = useApp();

  // Columns are subject, group and the portal's reason. In the last case group 02 is refused
  // because group 01 of the same subject is already enrolled.
  it.each([
    ['REDES DE COMPUTADORES', '01', 'El grupo 01 de REDES DE COMPUTADORES no tiene cupos disponibles.'],
    [
      'INTELIGENCIA ARTIFICIAL',
      '01',
      'No es posible inscribir INTELIGENCIA ARTIFICIAL: superaría el máximo de 18 créditos permitidos.',
    ],
    [
      'ESTRUCTURAS DE DATOS',
      '02',
      'Ya tiene inscrito el grupo 01 de ESTRUCTURAS DE DATOS. Retírelo antes de inscribirse en otro grupo.',
    ],
  ])('shows the refusal to enroll in %s group %s in red and stays', async (subject, group, text) => {
    const { page, portal } = app;
    await toGroups(page, subject);
    await groupCard(page, group).getByRole('button', { name: 'Inscribir' }).click();
    await expectMessage(page, text, 'danger');
    expect(portal.calls('enrollGroup')).toHaveLength(1);
    expect(await top(page).getByText(`Grupos: ${subject}`).isVisible()).toBe(true);
    // The button must come back after the refusal, so that the student can try again.
    await groupCard(page, group).getByRole('button', { name: 'Inscribir' }).waitFor();
    // Still the single load made by toGroups: a refusal changes nothing, so neither the groups nor
    // the offer is fetched again.
    expect(portal.calls('subjectGroups')).toHaveLength(1);
    expect(portal.calls('subjectOffer')).toHaveLength(1);
  });

  it('shows the portal reason when it refuses a withdrawal', async () => {
    const { page, portal } = app;
    await toGroups(page, 'SISTEMAS OPERATIVOS');
    await confirmWithdrawal(page, '01');
    await expectMessage(
      page,
      'No es posible retirar SISTEMAS OPERATIVOS: es una asignatura reprobada de inscripción obligatoria.',
      'danger',
    );
    expect(portal.calls('withdrawGroup')).toHaveLength(1);
    // The group must still be marked as enrolled, since the portal kept it.
    await groupCard(page, '01').getByText('INSCRITA').waitFor();
    expect(portal.calls('subjectOffer')).toHaveLength(1);
  });

  it('locks every subject of a closed program and only warns on a tap', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    const card = top(page).getByTestId('programa-card').filter({ hasText: EGP });
    expect(await card.innerText()).toContain('Estado: MATRÍCULA CERRADA');
    await openSubjects(page, EGP);
    const cards = top(page).getByTestId('materia-card');
    // Counting doesn't wait for the cards, so it is polled. Three cards and three lock labels
    // together mean that no subject of this program is left open.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await top(page).getByLabel('Matrícula cerrada').count()).toBe(3);
    expect(await titleColor(page, 'GERENCIA DE PROYECTOS ÁGILES')).toBe(BLUE);
    await subjectCard(page, 'GERENCIA DE PROYECTOS ÁGILES').click();
    await expectMessage(page, 'La matrícula se encuentra cerrada. No es posible modificar grupos.', 'warning');
    // Gives a wrongly sent group request time to reach the log before it is checked for being
    // empty.
    await page.waitForTimeout(400);
    expect(portal.calls('subjectGroups')).toHaveLength(0);
    // Text matching accepts parts of a text by default; "exact" keeps a longer text that contains
    // the word from passing as the screen's title.
    expect(await top(page).getByText('Materias', { exact: true }).isVisible()).toBe(true);
  });

  it('shows the summary with zeros before the first reply, and the values after it', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    // Slows just the first subject list, leaving 2500 ms in which to open the summary before any
    // values exist. It has to be queued before the tap on the program.
    portal.faults.add({ match: 'subjectOffer', latencyMs: 2500, times: 1 });
    await top(page).getByTestId('programa-card').filter({ hasText: ISC }).click();
    // The spinner shows that the reply is still pending, which is what makes the zeros below
    // meaningful.
    await top(page).getByTestId('spinner').waitFor();
    await top(page).getByRole('button', { name: 'Resumen de matrícula' }).click();
    await top(page).getByText('Resumen de Matrícula').waitFor();
    const rows = top(page).getByTestId('resumen-row');
    await expect.poll(() => rows.count()).toBe(10);
    const before = await rows.allInnerTexts();
    // The text of a row has its label on the first line and its value on the last, so one split
    // serves both checks.
    expect(before.map((r) => r.split('\n')[0])).toEqual(RESUMEN_ROWS);
    expect(before.map((r) => r.split('\n').at(-1))).toEqual(Array(10).fill('0'));
    // nth counts from zero, so this is the fifth row, the one that shows 15.0 after the reply.
    expect(await rows.nth(4).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(232, 245, 233)');
    await goBack(page);
    // The credits box is the sign that the delayed reply has arrived.
    await top(page).getByTestId('creditos-box').waitFor();
    // A tap on the box opens the summary too, now with the reply's values.
    await top(page)
      .getByTestId('creditos-box')
      .click({ position: { x: 5, y: 5 } });
    await top(page).getByText('Resumen de Matrícula').waitFor();
    const after = (await top(page).getByTestId('resumen-row').allInnerTexts()).map((r) => r.split('\n').at(-1));
    // The credit figures come as real numbers (15.0, 18.0) and are shown as written, the levels as integers.
    expect(after).toEqual(['5', '4', '6', 'CRÉDITOS', '15.0', '10.0', '18.0', '0', '4', 'SEDE CENTRO - BOGOTÁ D.C.']);
    // Opening the summary twice and going back used the list already requested.
    expect(portal.calls('subjectOffer')).toHaveLength(1);
  });

  it('never runs the markup of a group record', async () => {
    const { page } = app;
    await toGroups(page, 'REDES DE COMPUTADORES');
    const sede = groupCard(page, '03').locator('.grupo-html').nth(2);
    // The readable text of the record must survive the removal of its markup.
    expect(await sede.innerText()).toContain('Sede Norte - Bloque C, Salón 305');
    expect(await sede.locator('script').count()).toBe(0);
    expect(await sede.locator('[onerror]').count()).toBe(0);
    // An event handler such as onerror fires later than the render, so it gets time to run before
    // the global is read.
    await page.waitForTimeout(300);
    // The two checks above look at the elements left in the page; this one looks for an effect of
    // code that ran anyway.
    expect(await page.evaluate(() => (window as { __matriculaXss?: number }).__matriculaXss)).toBeUndefined();
  });

  it('reports a network failure while enrolling, keeps the list, and sends one update for a double tap', async () => {
    const { page, portal } = app;
    await toGroups(page, 'REDES DE COMPUTADORES');
    portal.faults.add({ match: 'enrollGroup', body: 'drop', latencyMs: 600 });
    // Two taps within one frame, before the spinner can hide the button.
    await groupCard(page, '02')
      .locator('ion-button.grupo-inscribir')
      .evaluate((button: HTMLElement) => {
        // Calling click on the element itself skips the checks that a Playwright click makes
        // first, so nothing can come between the two taps.
        button.click();
        button.click();
      });
    await expectMessage(page, 'Error al inscribir: no fue posible conectarse con el servidor', 'danger');
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).waitFor();
    expect(portal.calls('enrollGroup')).toHaveLength(1);
    expect(portal.calls('subjectGroups')).toHaveLength(1);
  });

  it('ends an enrollment the portal never answers at the time limit, keeps the list, and sends it once', async () => {
    const { page, portal } = app;
    await toGroups(page, 'REDES DE COMPUTADORES');
    // Shortened only after the groups have loaded, so the requests that lead here keep the usual
    // limit.
    await shortTimeLimit(page);
    portal.faults.add({ match: 'enrollGroup', body: 'hold', times: 1 });
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();
    await expectMessage(page, 'Error al inscribir: el servidor no respondió a tiempo', 'danger');
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).waitFor();
    expect(portal.calls('enrollGroup')).toHaveLength(1);
    // A held request never gets an HTTP status, and the log shows that as 0.
    expect(portal.calls('enrollGroup')[0].status).toBe(0);
    expect(portal.calls('subjectGroups')).toHaveLength(1);
  });

  it('takes a reply over the size limit for an invalid one, and keeps the list', async () => {
    const { page, portal } = app;
    await toGroups(page, 'REDES DE COMPUTADORES');
    // Set after the lists have loaded, so that the limit applies to the enrollment reply and not
    // to the lists needed to get here.
    await smallReplyLimit(page, 100);
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();
    await expectMessage(page, 'Error al inscribir: la respuesta del servidor no es válida', 'danger');
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).waitFor();
    // The portal did answer with 200, so the error comes from the app turning the reply down, not
    // from a failed request.
    expect(portal.calls('enrollGroup').map((c) => c.status)).toEqual([200]);
  });

  it('reports a network failure while withdrawing and keeps the enrolled group', async () => {
    const { page, portal } = app;
    await toGroups(page, 'BASES DE DATOS I');
    portal.faults.add({ match: 'withdrawGroup', body: 'drop' });
    await confirmWithdrawal(page, '02');
    await expectMessage(page, 'Error al retirar: no fue posible conectarse con el servidor', 'danger');
    await groupCard(page, '02').getByText('INSCRITA').waitFor();
    expect(portal.calls('withdrawGroup')).toHaveLength(1);
  });

  // The last column is the message expected, with null for no message at all. "as const" keeps
  // each match as a literal, so it can both choose the action and name the calls to count.
  it.each([
    ['an empty refusal', { match: 'enrollGroup', body: 'json', json: { data: null, errors: {} } }, null],
    ['a server error', { match: 'enrollGroup', status: 500 }, null],
    [
      'a reply without "errors"',
      { match: 'enrollGroup', body: 'json', json: { data: { ok: 1 } } },
      'Error al inscribir: la respuesta del servidor no indica el resultado',
    ],
    [
      'a body that is not JSON',
      { match: 'enrollGroup', body: 'not-json' },
      'Error al inscribir: la respuesta del servidor no es válida',
    ],
    ['a withdrawal with no data', { match: 'withdrawGroup', body: 'json', json: { data: null, errors: {} } }, null],
  ] as const)('answers %s as the student can understand, leaving the list', async (_name, fault, text) => {
    const { page, portal } = app;
    // Recording starts before the screens are opened, so a message that appears and vanishes
    // between two checks is still seen.
    await recordMessages(page);
    await toGroups(page, 'ESTRUCTURAS DE DATOS');
    portal.faults.add({ ...fault });
    // The fault decides the action: enrolling uses group 02, which is free to tap, and withdrawing
    // uses group 01, which is already enrolled.
    if (fault.match === 'enrollGroup') await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();
    else await confirmWithdrawal(page, '01');
    // Where no message is expected, the logged request is the one sign that the tap took effect.
    await expect.poll(() => portal.calls(fault.match).length).toBe(1);
    if (text) await expectMessage(page, text, 'danger');
    await groupCard(page, '01').getByText('INSCRITA').waitFor();
    await page.waitForTimeout(300);
    expect((await ownMessages(page)).map((m) => m.text)).toEqual(text ? [text] : []);
    expect(await top(page).getByText('Grupos: ESTRUCTURAS DE DATOS').isVisible()).toBe(true);
    expect(portal.calls('subjectOffer')).toHaveLength(1);
  });

  it.each([
    ['a dropped connection', { match: 'subjectGroups', body: 'drop' }, LIST_ERROR],
    ['a server error', { match: 'subjectGroups', status: 500 }, null],
  ] as const)('shows no groups after %s on the group list', async (_name, fault, text) => {
    const { page, portal } = app;
    await recordMessages(page);
    await openPrograms(page);
    await openSubjects(page, ISC);
    // Queued with the subjects already on screen, so the next request, the group list, is the one
    // that fails.
    portal.faults.add({ ...fault });
    await subjectCard(page, 'ÉTICA PROFESIONAL').click();
    // A failed load ends in the same text as an empty offer; only the dropped connection adds a
    // message.
    await top(page).getByText('No hay grupos ofertados para esta materia.').waitFor();
    if (text) await expectMessage(page, text, null);
    await page.waitForTimeout(300);
    expect((await ownMessages(page)).map((m) => m.text)).toEqual(text ? [text] : []);
  });

  it('shows the empty texts, without a credits box, when the first loads fail', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'subjectOffer', status: 500 });
    await openPrograms(page);
    await top(page).getByTestId('programa-card').filter({ hasText: ISC }).click();
    await top(page).getByText('No hay materias disponibles.').waitFor();
    // Without a reply there are no credit figures, so the box must be absent rather than show
    // zeros.
    expect(await top(page).getByTestId('creditos-box').count()).toBe(0);
    await goBack(page);
    // The first step back leads to the programs and the second to the menu, so that opening the
    // tile again requests the program list under the new fault.
    await goBack(page);
    portal.faults.add({ match: 'enrollmentPrograms', body: 'not-json' });
    await top(page).locator('.menu-tile', { hasText: 'Matrícula' }).first().click();
    await top(page).getByText('No se encontraron programas.').waitFor();
  });
});
