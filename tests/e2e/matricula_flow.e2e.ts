/*
 * Walks the enrollment screens the way a student would, from program card to subject list to group
 * list and back, and compares what is drawn with the requests the demo portal recorded. The portal
 * keeps the enrollment, so each step builds on the one before: enrolling changes the credits,
 * title colour and seat count that later lines expect, and withdrawing restores the credits and
 * the colour. Request counts add up within a test, which makes the order of steps part of the
 * checks. The page lookups and gestures come from the helpers, and they resolve against the page
 * shown at that moment.
 */
import { describe, expect, it } from 'vitest';
import { currentMessage, DEMO2, expectMessage, useApp } from './harness';
import {
  BLACK,
  BLUE,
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

/**
 * Built through top(), so after a navigation the same call finds the box of the page now shown,
 * not that of a hidden one kept in the document.
 */
const box = (page: import('playwright-core').Page) => top(page).getByTestId('creditos-box');

describe('enrollment: enroll, return, withdraw', () => {
  // Tests take page and portal out of this object inside their own bodies, when they run. Request
  // counts start afresh per test: the first ends at three offer requests, while the back-arrow
  // test expects one.
  const app = useApp();

  it('enrolls in a group and withdraws it, reloading the offer once after each change', async () => {
    const { page, portal } = app;
    // Must come before the app is loaded: an init script runs only in documents opened after it
    // was registered, so a later call would miss the messages checked below.
    await recordMessages(page);
    await openPrograms(page);
    const programCard = top(page).getByTestId('programa-card').filter({ hasText: ISC });
    await expect.poll(() => programCard.innerText()).toContain(`Periodo: ${PERIOD} - Pensum: 2019`);
    await expect.poll(() => programCard.innerText()).toContain('Estado: EN PROCESO');
    await openSubjects(page, ISC);
    // openSubjects has already waited for a subject card, so the offer has been answered and the
    // count can be read without polling.
    expect(portal.calls('subjectOffer')).toHaveLength(1);
    const offerQuery = portal.calls('subjectOffer')[0].query;
    // The query is kept as name and value pairs, so this checks the order of the names as well as
    // their presence. The user value is left out of the comparison that follows by slice(1).
    expect(offerQuery.map(([n]) => n)).toEqual(['usuario', 'cod_periodo', 'id_alum_programa', 'ind_pro_realizado']);
    expect(offerQuery.slice(1)).toEqual([
      ['cod_periodo', PERIOD],
      ['id_alum_programa', '30117'],
      ['ind_pro_realizado', '1'],
    ]);
    await expectMessage(page, new RegExp(`^Oferta académica del periodo ${PERIOD}\\.`), null);

    // Below the limit: blue box, no hint.
    await expect.poll(() => box(page).innerText()).toContain('Créditos matriculados: 15 / 18');
    expect(await box(page).getAttribute('data-state')).toBe('open');
    expect(await box(page).getByText('Has alcanzado el límite de créditos.').count()).toBe(0);
    // The title colour tells the enrollment: black for a subject not taken, blue for one already
    // enrolled. REDES DE COMPUTADORES goes black, blue, black in the course of this test.
    expect(await titleColor(page, 'REDES DE COMPUTADORES')).toBe(BLACK);
    expect(await titleColor(page, 'ESTRUCTURAS DE DATOS')).toBe(BLUE);
    expect(await subjectCard(page, 'SISTEMAS OPERATIVOS').innerText()).toContain('debe cursarla obligatoriamente');

    await openGroups(page, 'REDES DE COMPUTADORES');
    const groupsQuery = portal.calls('subjectGroups')[0].query.slice(1);
    expect(groupsQuery).toEqual([
      ['cod_unidad', 'ISC'],
      ['cod_pensum', '2019'],
      ['cod_materia', 'ISC505'],
      ['cod_periodo', PERIOD],
      ['id_alum_programa', '30117'],
      ['id_tem_matricula', ''],
    ]);
    // The timetable's line breaks are honoured.
    expect(await groupCard(page, '02').locator('.grupo-html br').count()).toBe(1);
    const teacherless = await groupCard(page, '04').innerText();
    expect(teacherless).toContain('Por asignar');
    expect(teacherless).toContain('No definido');
    // This seat count is the starting point for the check after enrolling, where the same card
    // must show 11.
    expect(await groupCard(page, '02').innerText()).toMatch(/Cupo:\s*12/);

    const served = (portal.calls('subjectGroups')[0] as unknown as { status: number }).status;
    expect(served).toBe(200);
    // The button is looked up inside card 02 because other groups carry one with the same name.
    // The app returns to the offer by itself afterwards; the test makes no back step.
    await groupCard(page, '02').getByRole('button', { name: 'Inscribir' }).click();

    // Back on the offer, reloaded once: limit reached, green, title blue.
    await top(page).getByTestId('creditos-box').waitFor();
    // The box may still hold the old figures while the reload is under way, so the state is polled
    // first. The subject adds 3 credits: 15 + 3 = 18, which equals the limit of 18 and counts as
    // reached.
    await expect.poll(() => box(page).getAttribute('data-state')).toBe('reached');
    expect(await box(page).innerText()).toContain('Créditos matriculados: 18 / 18');
    expect(await box(page).innerText()).toContain('Has alcanzado el límite de créditos.');
    expect(await box(page).getByText('Para cerrar matrícula use la web de Velmora Plus').count()).toBe(1);
    expect(await titleColor(page, 'REDES DE COMPUTADORES')).toBe(BLUE);
    await expect.poll(() => portal.calls('subjectOffer').length).toBe(2);
    // Looks in the recorded history, which also holds the offer messages, so the test asks for
    // containment and not for an exact list.
    expect((await messages(page)).map((m) => [m.text, m.color])).toContainEqual([
      'Inscrito correctamente al grupo',
      'success',
    ]);
    // The reload's offer note waits: the green confirmation stays up for its own 4 seconds.
    expect(await currentMessage(page)).toEqual({ text: 'Inscrito correctamente al grupo', color: 'success' });
    // The 6 second limit outlasts the 4 seconds of the confirmation and leaves time for the
    // waiting note to appear. The optional access covers a moment with no bar on screen.
    await expect.poll(async () => (await currentMessage(page))?.text, { timeout: 6000 }).toMatch(/^Oferta académica/);

    const enroll = portal.calls('enrollGroup');
    expect(enroll).toHaveLength(1);
    expect(enroll[0].method).toBe('PUT');
    expect(enroll[0].status).toBe(200);
    const envelope = enroll[0].body as Record<string, unknown>;
    // Object.keys keeps the order in which the members arrived, so a reordered envelope fails here
    // even if its content is the same.
    expect(Object.keys(envelope)).toEqual([
      'dataSource',
      'operationType',
      'textMatchStyle',
      'componentId',
      'data',
      'oldValues',
    ]);
    expect(envelope.dataSource).toBe('MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL4');
    expect(envelope.oldValues).toBeNull();
    expect((envelope.data as Record<string, unknown>).num_grupo).toBe('02');
    // The flag travels as text, '0' when enrolling and '1' in the withdrawal further down. The
    // data source names differ between the two requests as well.
    expect((envelope.data as Record<string, unknown>).ind_mat_temporal).toBe('0');

    // The new enrollment, marked in the group list.
    await openGroups(page, 'REDES DE COMPUTADORES');
    // A locator is resolved again at each use, so this one can be reused below after the dialog
    // has opened and closed.
    const enrolled = groupCard(page, '02');
    expect(await enrolled.getAttribute('data-enrolled')).toBe('true');
    expect(await enrolled.innerText()).toContain('INSCRITA');
    // One seat was taken by the enrollment: 12 - 1 = 11.
    expect(await enrolled.innerText()).toMatch(/Cupo:\s*11/);
    // Being enrolled in group 02 does not take the enroll button away from the subject's other
    // group.
    expect(await groupCard(page, '03').getByRole('button', { name: 'Inscribir' }).count()).toBe(1);

    await enrolled.getByRole('button', { name: 'RETIRAR' }).click();
    // Searched from the whole document, since Ionic places its alerts outside the routed page that
    // top() returns.
    const dialog = page.locator('ion-alert.retiro-alert');
    await dialog.getByText('¿Está seguro que desea retirar el grupo matriculado?').waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Confirmar retiro');
    // An outside tap leaves it open.
    await page.mouse.click(10, 400);
    // The expected result is that nothing happens, so there is no event to wait for. The pause
    // gives a dismissal time to show before visibility is checked.
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);
    // "Cancelar" closes it and sends nothing.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has gone, so the count of withdrawals is read after the cancel has
    // been handled.
    await dialog.waitFor({ state: 'hidden' });
    expect(portal.calls('withdrawGroup')).toHaveLength(0);
    expect(await enrolled.innerText()).toContain('INSCRITA');

    await enrolled.getByRole('button', { name: 'RETIRAR' }).click();
    await dialog.getByRole('button', { name: 'Sí' }).click();
    // Withdrawing gives the 3 credits back, 18 - 3 = 15, which is below 18 and turns the box to
    // open again.
    await expect.poll(() => box(page).getAttribute('data-state')).toBe('open');
    expect(await box(page).innerText()).toContain('Créditos matriculados: 15 / 18');
    expect(await titleColor(page, 'REDES DE COMPUTADORES')).toBe(BLACK);
    await expect.poll(() => portal.calls('subjectOffer').length).toBe(3);
    const withdraw = portal.calls('withdrawGroup');
    expect(withdraw).toHaveLength(1);
    expect(withdraw[0].method).toBe('PUT');
    const w = withdraw[0].body as Record<string, unknown>;
    expect(w.dataSource).toBe('MATF32_SRCTEMMATRICULALISTDATASOURCEINTERNAL3');
    expect(w.componentId).toBe('MATF32_SRCTEMMATRICULALISTGRIDINTERNAL3');
    expect((w.data as Record<string, unknown>).ind_mat_temporal).toBe('1');
    expect((await messages(page)).map((m) => [m.text, m.color])).toContainEqual([
      'Grupo retirado correctamente',
      'success',
    ]);

    // The summary shows the reloaded values.
    await top(page).getByRole('button', { name: 'Resumen de matrícula' }).click();
    await top(page).getByText('Resumen de Matrícula').waitFor();
    const rows = top(page).getByTestId('resumen-row');
    // nth() counts from zero, so with ten rows nth(9) below is the last one. Polling the count
    // first makes the direct reads that follow reliable.
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.nth(4).innerText()).toMatch(/Unidades Matriculadas\s+15/);
    expect(await rows.nth(3).innerText()).toMatch(/Tipo Unidades\s+CRÉDITOS/);
    expect(await rows.nth(9).innerText()).toMatch(/Sede\s+SEDE CENTRO - BOGOTÁ D.C./);
    // Three requests in total: the first opening, the reload after enrolling and the one after
    // withdrawing. The summary adds none. Being a plain check at the end, it also catches an extra
    // reload that a poll further up could have passed over.
    expect(portal.calls('subjectOffer')).toHaveLength(3);
  });

  it('sends the group its own period and shows decimal credits through the number pattern', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    await openSubjects(page, ISC);
    expect(await subjectCard(page, 'SEMINARIO DE INVESTIGACIÓN').innerText()).toContain(
      'Créditos: 1.5 - Tipo: ELECTIVA',
    );
    await openGroups(page, 'SEMINARIO DE INVESTIGACIÓN');
    await groupCard(page, 'V1').getByRole('button', { name: 'Inscribir' }).click();
    // A subject of 1.5 credits on top of 15 gives 16.5, so the decimal has to survive both the sum
    // and the formatting.
    await expect.poll(() => box(page).innerText()).toContain('Créditos matriculados: 16.5 / 18');
    // Turned into a map to look values up by name, as the order of the parameters is not at issue
    // here.
    const query = new Map(portal.calls('enrollGroup')[0].query);
    expect(query.get('cod_periodo')).toBe(`${PERIOD}A`);
    // The two requests differ on purpose: the group list is asked for with the period of the
    // offer, while the enrollment above carries the group's own, which ends in A.
    expect(portal.calls('subjectGroups')[0].query).toContainEqual(['cod_periodo', PERIOD]);
    expect(query.get('ind_maneja_listaespera')).toBe('false');
    expect(query.get('isc_dataFormat')).toBe('json');
  });

  it('does not reload when coming back with the back arrow, nor the program list ever', async () => {
    const { page, portal } = app;
    await openPrograms(page);
    await openSubjects(page, ISC);
    await openGroups(page, 'ÉTICA PROFESIONAL');
    await goBack(page);
    await subjectCard(page, 'ÉTICA PROFESIONAL').waitFor();
    // A reload on return would start shortly after the page is shown. The pause lets such a
    // request be recorded before the count is read.
    await page.waitForTimeout(500);
    expect(portal.calls('subjectOffer')).toHaveLength(1);
    await goBack(page);
    await top(page).getByText('Matrícula: Programas').waitFor();
    await page.waitForTimeout(300);
    expect(portal.calls('enrollmentPrograms')).toHaveLength(1);
    expect(await top(page).getByTestId('programa-card').count()).toBe(2);
  });

  it('refreshes the subject list when pulled down, showing the offer message again', async () => {
    const { page, portal } = app;
    await recordMessages(page);
    await openPrograms(page, DEMO2.user, DEMO2.password);
    const card = top(page).getByTestId('programa-card').first();
    expect(await card.innerText()).toContain('Estado: N/A');
    await openSubjects(page, 'ADMINISTRACIÓN DE EMPRESAS');
    await expect.poll(() => box(page).innerText()).toContain('Créditos matriculados: 0 / 20');
    await pullDown(page);
    await expect.poll(() => portal.calls('subjectOffer').length).toBe(2);
    // Counts the recorded bars, because both loads bring a text with the same beginning and the
    // bar on screen could not tell a second showing from the first.
    await expect
      .poll(async () => (await messages(page)).filter((m) => m.text.startsWith('Oferta académica')).length)
      .toBe(2);
    // The refreshed rows replace the old ones; appending them would leave four cards.
    expect(await top(page).getByTestId('materia-card').count()).toBe(2);
  });
});
