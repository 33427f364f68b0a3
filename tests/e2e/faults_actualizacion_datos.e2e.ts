/*
 * Drives a browser page through the demo portal and makes chosen portal calls misbehave by
 * queueing faults on them. A case typically signs in, queues a fault under the name of a call,
 * performs the action that makes the call, then reads the outcome from the screen, the portal's
 * log of calls and the record the portal stores. Order matters: a fault has to be queued before
 * the request it is meant for, and the count of messages shown has to be taken before the moment
 * from which silence is expected. One-shot faults let the later steps of the same case meet the
 * portal's ordinary replies.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { barrioId, PLACE_ID } from '../../demo-portal/fixtures/actualizacion_datos_places';
import type { JsonObject } from '../../src/codec';
import {
  DEMO,
  expectMessage,
  openTile,
  recordMessages,
  shownMessages,
  signIn,
  useApp,
  waitForAnswers,
} from './harness';

// The personal-data screen against a misbehaving portal, call by call: the
// load, the neighbourhood name, the three lookup sheets, the legal notice and
// the save. Each case checks the screen's own outcome (a message, or
// silence), that the form and what the student changed in it survive, and
// that the screen still works afterwards. (personal_data.e2e.ts has the
// plain flows, the 503 load, a 500/dropped save and the 500 notice.)

interface PersonalState {
  /**
   * Keyed by identification number, which is how demoRecord finds the signed-in student.
   */
  records: Map<string, JsonObject>;
}

/**
 * Ionic keeps pages further down the stack in the DOM and marks them hidden, so a bare locator
 * could hit the menu or an earlier opening of the screen. The last page not hidden is the one in
 * front. A locator is evaluated anew on use, so the result follows navigation.
 */
function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Without exact, getByLabel matches any label containing the text, ignoring case, and a short
 * label such as "Barrio" could then resolve to more than one element and make the action fail.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
/**
 * Waits for the input to exist but not for a value to arrive, so callers first wait for whatever
 * settles the value: the form heading, or the sheet having gone.
 */
const shownValue = (page: Page, label: string) => field(page, label).inputValue();
/**
 * Searched from the page, not from top(), because Ionic overlays live outside the page element.
 * The show-modal class limits the match to a presented sheet, so waiting for "detached" ends when
 * no sheet is presented any more.
 */
const sheet = (page: Page) => page.locator('ion-modal.datos-sheet.show-modal');
const spinner = (page: Page) => top(page).getByTestId('spinner');
/**
 * A role query skips elements hidden from the accessibility tree, so this heading counts as
 * present when the form is really shown, not when it is merely built beneath the loader.
 */
const formHeading = (page: Page) => top(page).getByRole('heading', { name: 'FOTOGRAFÍA' });
/**
 * Resolves once the click is done, not once the menu is in front. Callers that depend on the menu
 * wait for the text "Programa" afterwards.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'Atrás' }).click();
const checkbox = (page: Page, name: string) => top(page).getByRole('checkbox', { name });
const UPDATED = 'Acepto que todos mis datos personales se encuentran actualizados.';
const HABEAS = 'Acepto Ley de protección de datos.';

/**
 * Gives the record the portal itself works with: one case changes it before loading to alter what
 * the screen receives, and the save cases read it to see what was stored. Look it up again after a
 * save instead of holding on to an earlier result. The cast hides the undefined that Map.get can
 * return.
 */
function demoRecord(app: ReturnType<typeof useApp>): JsonObject {
  return app.portal.state<PersonalState>('personal').records.get(DEMO.id) as JsonObject;
}

/** Signs in with the message bars recorded; returns how many were shown so far. */
async function signedIn(page: Page): Promise<number> {
  // Recording has to start before signing in, so that messages from the sign-in itself are part of
  // the returned count and are not later taken for messages of the screen under test.
  await recordMessages(page);
  await signIn(page);
  return (await shownMessages(page)).length;
}

/**
 * The heading stays hidden until the neighbourhood lookup has ended, so after this both load calls
 * are over and a fault queued next cannot be used up by them.
 */
async function openForm(page: Page): Promise<void> {
  await openTile(page, 'Mis datos personales');
  await formHeading(page).waitFor();
}

/**
 * Silence has no event to wait for, hence the fixed pause that gives a wrong message time to
 * appear. The count serves as an index: with 2 messages seen earlier, slice(2) leaves just the
 * newer ones, and comparing with an empty list makes a failure print their content.
 */
async function expectNoMessageSince(page: Page, count: number): Promise<void> {
  await page.waitForTimeout(400);
  expect((await shownMessages(page)).slice(count)).toEqual([]);
}

/** Back on the menu, the screen opens again and loads the real record. */
async function expectReopens(page: Page): Promise<void> {
  // Opening the tile before the menu is back in front would act on the screen being left. The
  // check of the identification then needs a genuine load, so faults on the load call must be used
  // up by this point.
  await page.getByText('Programa').first().waitFor();
  await openForm(page);
  expect(await shownValue(page, 'Identificación')).toBe(DEMO.id);
}

/**
 * The envelope of the portal's list replies, with endRow equal to the number of rows: one record
 * gives startRow 0 and endRow 1, an empty list gives endRow 0. Faulty rows can thus be tested
 * inside an otherwise valid reply.
 */
const listReply = (rows: unknown[]) => ({ response: rows, status: 0, startRow: 0, endRow: rows.length });

describe('loading the record and naming its neighbourhood', () => {
  const app = useApp();

  // A null message stands for silence. form tells whether the form ends up on screen or the loader
  // stays. The table uses three pairings: an HTTP error gives a message and no form, an unusable
  // body gives a message and a blank form, and a reply without any record gives neither.
  type Outcome = { message: string | RegExp | null; form: boolean };
  // The wording after the colon is left open, but at least one character of detail must follow it.
  const connection = /^Error de conexión: .+/;
  // Each fault is built by a function because the table is made while tests are being collected,
  // before there is a portal record to copy from. The 401 case carries a perfectly good record to
  // show that the status is judged before the body. The two type cases alter a single field of a
  // real record, so one wrong type is enough to reject the whole reply.
  const loadCases: Array<[string, (record: JsonObject) => Fault, Outcome]> = [
    ['status 500', () => ({ match: 'personalData', status: 500 }), { message: 'Error del servidor: 500', form: false }],
    [
      'status 401 carrying the record',
      (r) => ({ match: 'personalData', status: 401, body: 'json', json: listReply([r]) }),
      { message: 'Error del servidor: 401', form: false },
    ],
    ['an HTML page', () => ({ match: 'personalData', body: 'not-json' }), { message: connection, form: true }],
    ['a list', (r) => ({ match: 'personalData', body: 'json', json: [r] }), { message: connection, form: true }],
    [
      '"response" an object',
      (r) => ({ match: 'personalData', body: 'json', json: { response: r } }),
      { message: connection, form: true },
    ],
    [
      'a record that is a text',
      () => ({ match: 'personalData', body: 'json', json: listReply(['1032456789']) }),
      { message: connection, form: true },
    ],
    [
      'the identification as a number',
      (r) => ({ match: 'personalData', body: 'json', json: listReply([{ ...r, num_identificacion: 1032456789 }]) }),
      { message: connection, form: true },
    ],
    [
      'a place id as text',
      (r) => ({ match: 'personalData', body: 'json', json: listReply([{ ...r, id_ubi_res: '11001' }]) }),
      { message: connection, form: true },
    ],
    [
      'an empty "response"',
      () => ({ match: 'personalData', body: 'json', json: listReply([]) }),
      { message: null, form: false },
    ],
    [
      'no "response"',
      () => ({ match: 'personalData', body: 'json', json: { status: 0 } }),
      { message: null, form: false },
    ],
  ];

  it.each(loadCases)('load reply %s: its outcome, then back and a fresh opening works', async (_, fault, outcome) => {
    const { page, portal } = app;
    const mark = await signedIn(page);
    // Used up by the first load, so the reopening at the end of the test gets the portal's own
    // reply.
    portal.faults.add({ ...fault(demoRecord(app)), times: 1 });
    await openTile(page, 'Mis datos personales');
    if (outcome.message === null) {
      // With no message to wait for, the portal's log is the sign that the reply went out. Calls
      // whose status is still 0 are not counted, so the silence check does not begin while the
      // request is pending.
      await expect.poll(() => portal.calls('personalData').filter((c) => c.status !== 0).length).toBe(1);
      await expectNoMessageSince(page, mark);
    } else {
      await expectMessage(page, outcome.message, 'danger');
    }
    if (outcome.form) {
      // The form shows with what the state holds: nothing from this reply.
      await formHeading(page).waitFor();
      // Empty fields show that not even the usable parts of a rejected record reach the form.
      // Filling in the address afterwards shows that the blank form still takes input.
      expect(await shownValue(page, 'Identificación')).toBe('');
      expect(await shownValue(page, 'Nombre completo')).toBe('');
      await field(page, 'Dirección de residencia').fill('Calle 12 # 3-45');
      expect(await shownValue(page, 'Dirección de residencia')).toBe('Calle 12 # 3-45');
    } else {
      // No form means the loader is still up, not that the screen is empty. The only way on is the
      // back button, which the next steps use.
      expect(await spinner(page).count()).toBe(1);
      expect(await formHeading(page).count()).toBe(0);
    }
    // The neighbourhood is looked up after a record has been accepted, so none of these replies
    // may trigger that call. This must be checked before the reopening, which does trigger it.
    expect(portal.calls('neighbourhoodName')).toHaveLength(0);
    await back(page);
    await expectReopens(page);
  });

  it('shows the accented names of a load reply in ISO-8859-1 and sends them back unharmed', async () => {
    const { page, portal } = app;
    await signedIn(page);
    portal.faults.add({ match: 'personalData', body: 'latin1', times: 1 });
    await openForm(page);
    expect(await shownValue(page, 'Nombre completo')).toBe('MARÍA JOSÉ QUINTERO PEÑALOZA');
    expect(await shownValue(page, 'Tipo de identificación')).toBe('CÉDULA DE CIUDADANÍA');
    expect(await shownValue(page, 'Lugar de residencia')).toBe('BOGOTÁ D.C.');
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'Datos actualizados correctamente', 'success');
    // The screen shows the name as one text, while the save sends its parts in separate fields.
    // Reading the request body proves that a badly decoded letter is not written back into the
    // student's record. The parts compared are the three with an accent or an Ñ.
    const sent = (portal.calls('updatePersonalData')[0].body as JsonObject).data as JsonObject;
    expect([sent.nom_tercero, sent.seg_nombre, sent.seg_apellido]).toEqual(['MARÍA', 'JOSÉ', 'PEÑALOZA']);
  });

  it.each([
    ['a record', {}],
    ['a status 500', { status: 500 }],
    ['a dropped connection', { body: 'drop' as const }],
  ])('%s that comes after the screen was left is dropped', async (_, fault) => {
    const { page, portal } = app;
    await signedIn(page);
    // Spread last, the case's own fields add to the delay: the empty object is an ordinary record
    // arriving 900 ms late, the others are late failures. The delay has to outlast the steps that
    // leave the screen.
    portal.faults.add({ match: 'personalData', latencyMs: 900, times: 1, ...fault });
    await openTile(page, 'Mis datos personales');
    await spinner(page).waitFor();
    await back(page);
    await page.getByText('Programa').first().waitFor();
    // Taken once the menu is back and while the reply is still on its way, so that whatever the
    // late reply might show lands after the mark.
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'personalData');
    await expectNoMessageSince(page, mark);
    // A late record must not go on to start the neighbourhood lookup either. This has to precede
    // the reopening, which makes that call itself.
    expect(portal.calls('neighbourhoodName')).toHaveLength(0);
    await expectReopens(page);
  });

  // In contrast to the load, the outcome here is the same whether the status, the body's shape,
  // the row or the connection is at fault: no message and an empty "Barrio". The name is an extra,
  // and failing to get it must not cost the student the form.
  const nameCases: Array<[string, Fault]> = [
    ['status 500', { match: 'neighbourhoodName', status: 500 }],
    ['an HTML page', { match: 'neighbourhoodName', body: 'not-json' }],
    ['a list', { match: 'neighbourhoodName', body: 'json', json: [{ nom_loc_barrio: 'CHAPINERO ALTO' }] }],
    ['"response" a text', { match: 'neighbourhoodName', body: 'json', json: { response: 'CHAPINERO ALTO' } }],
    ['a record that is a text', { match: 'neighbourhoodName', body: 'json', json: listReply(['CHAPINERO ALTO']) }],
    ['an empty "response"', { match: 'neighbourhoodName', body: 'json', json: listReply([]) }],
    ['a null name', { match: 'neighbourhoodName', body: 'json', json: listReply([{ nom_loc_barrio: null }]) }],
    ['a dropped connection', { match: 'neighbourhoodName', body: 'drop' }],
  ];

  it.each(nameCases)('neighbourhood name reply %s: silent, "Barrio" empty, the rest loaded', async (_, fault) => {
    const { page, portal } = app;
    const mark = await signedIn(page);
    portal.faults.add({ ...fault, times: 1 });
    await openForm(page);
    expect(await shownValue(page, 'Barrio')).toBe('');
    expect(await shownValue(page, 'Identificación')).toBe(DEMO.id);
    expect(await shownValue(page, 'Lugar de residencia')).toBe('BOGOTÁ D.C.');
    await expectNoMessageSince(page, mark);
    // The neighbourhood can still be chosen.
    await field(page, 'Barrio').click();
    await sheet(page).getByText('CHAPINERO ALTO', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Barrio')).toBe('CHAPINERO ALTO');
  });

  it('names the neighbourhood from an ISO-8859-1 reply with its accent', async () => {
    const { page, portal } = app;
    // The demo student's usual neighbourhood, CHAPINERO ALTO, has no accent and would read
    // correctly under the wrong character set too. The record is changed before the form loads so
    // that the name asked for contains an Í.
    demoRecord(app).id_barrio = barrioId(PLACE_ID.bogota, 'GALERÍAS');
    await signedIn(page);
    portal.faults.add({ match: 'neighbourhoodName', body: 'latin1', times: 1 });
    await openForm(page);
    expect(await shownValue(page, 'Barrio')).toBe('GALERÍAS');
  });

  it('drops a neighbourhood name that comes after the screen was left', async () => {
    const { page, portal } = app;
    await signedIn(page);
    portal.faults.add({ match: 'neighbourhoodName', latencyMs: 900, times: 1 });
    await openTile(page, 'Mis datos personales');
    // Once this call is logged, the record has been accepted and only the name is outstanding.
    // Leaving at this exact stage is what sets the case apart from leaving during the load.
    await expect.poll(() => portal.calls('neighbourhoodName').length).toBe(1);
    expect(await spinner(page).count()).toBe(1);
    await back(page);
    await page.getByText('Programa').first().waitFor();
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'neighbourhoodName');
    await expectNoMessageSince(page, mark);
    await expectReopens(page);
    expect(await shownValue(page, 'Barrio')).toBe('CHAPINERO ALTO');
  });

  it('keeps the form out of sight and out of reach until its neighbourhood is named', async () => {
    const { page, portal } = app;
    await signedIn(page);
    // Has to outlast all the checks made under the loader, down to the keyboard one. If the name
    // came sooner, the form would be shown and the "not visible" checks would fail.
    portal.faults.add({ match: 'neighbourhoodName', latencyMs: 1500, times: 1 });
    await openTile(page, 'Mis datos personales');
    // The form is built while the name is on its way, under the loader.
    await top(page).locator('.datos-form').waitFor({ state: 'attached' });
    expect(await spinner(page).isVisible()).toBe(true);
    // The role query finds nothing because the form is hidden, while the label query further down
    // finds its input because it also matches hidden elements. Together they tell "built but
    // hidden" from "not built yet".
    expect(await formHeading(page).count()).toBe(0);
    // The first screenful is made already, but neither shown nor laid out.
    expect(await field(page, 'Nombre completo').count()).toBe(1);
    expect(await field(page, 'Nombre completo').isVisible()).toBe(false);
    expect(await field(page, 'Teléfono').isVisible()).toBe(false);
    // Hidden by appearance alone, the inputs could still take focus from the keyboard. Several
    // presses give focus the chance to wander into the form.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    // The loose comparison covers both null, when the focused element is outside the form, and
    // undefined, when nothing has focus.
    expect(await page.evaluate(() => document.activeElement?.closest('.datos-form') != null)).toBe(false);
    await formHeading(page).waitFor();
    expect(await spinner(page).count()).toBe(0);
    expect(await shownValue(page, 'Barrio')).toBe('CHAPINERO ALTO');
    expect(await field(page, 'Teléfono').isVisible()).toBe(true);
    expect(await field(page, 'Nombre completo').isVisible()).toBe(true);
  });
});

describe('lookup sheets', () => {
  const app = useApp();

  // What differs between the two searching sheets. "before" is the value from the demo student's
  // record, "empty" is the sheet's own text for no results, and "row" is the entry that "text"
  // should find. Both typed texts stop just short of the accented letter: "medell" for MEDELLÍN,
  // "galer" for GALERÍAS.
  const SEARCHES = [
    {
      call: 'placeSearch',
      label: 'Lugar de nacimiento',
      before: 'BUCARAMANGA - SANTANDER',
      empty: 'No hay resultados.',
      text: 'medell',
      row: 'MEDELLÍN - ANTIOQUIA',
    },
    {
      call: 'neighbourhoodSearch',
      label: 'Barrio',
      before: 'CHAPINERO ALTO',
      empty: 'No se encontraron barrios.',
      text: 'galer',
      row: 'GALERÍAS',
    },
  ];
  // The name of the call is left out because the same faults are applied to both searches. The row
  // with ids as text carries the place fields and the neighbourhood fields together, so it has the
  // wrong type whichever sheet reads it.
  const SEARCH_FAULTS: Array<[string, Omit<Fault, 'match'>]> = [
    ['status 500', { status: 500 }],
    ['an HTML page', { body: 'not-json' }],
    ['a list', { body: 'json', json: [] }],
    ['"response" an object', { body: 'json', json: { response: { id_barrio: 1201, id_geopolitica: 5001 } } }],
    [
      'ids as text',
      {
        body: 'json',
        json: listReply([{ id_geopolitica: '5001', nom_div_geopolitica: 'X', id_barrio: '1201', nom_loc_barrio: 'X' }]),
      },
    ],
    ['a dropped connection', { body: 'drop' }],
  ];
  // Pairs 2 searches with 6 faults, giving 12 cases. The first two entries of each tuple serve the
  // test title, the last two the test itself.
  const searchCases = SEARCHES.flatMap((s) => SEARCH_FAULTS.map(([name, f]) => [s.call, name, s, f] as const));

  async function editAddress(page: Page): Promise<void> {
    await field(page, 'Dirección de residencia').fill('Calle 45 # 12-30 Int. 2, Peñón');
  }
  // Must stay identical to the text editAddress fills in, since the tests compare the field with
  // this constant.
  const ADDRESS = 'Calle 45 # 12-30 Int. 2, Peñón';

  it.each(searchCases)('%s reply %s counts as no result; typing searches again', async (_, __, s, fault) => {
    const { page, portal } = app;
    const mark = await signedIn(page);
    await openForm(page);
    await editAddress(page);
    // The sheet searches as soon as it opens, before anything is typed, and that request takes the
    // one-shot fault. The searches started by typing then get real answers.
    portal.faults.add({ match: s.call, ...fault, times: 1 });
    await field(page, s.label).click();
    await sheet(page).getByText(s.empty, { exact: true }).waitFor();
    await waitForAnswers(portal, s.call);
    // Checked a second time after the answer is known to have gone out, so the text is shown to be
    // the outcome of the faulty reply and not just a state that preceded it.
    expect(await sheet(page).getByText(s.empty, { exact: true }).count()).toBe(1);
    const search = sheet(page).getByLabel('Escribe para buscar...');
    // Types key by key, so the sheet sees an input per letter as it would from a student. fill()
    // would set the whole text in a single step.
    await search.pressSequentially(s.text);
    await sheet(page).getByText(s.row, { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, s.label)).toBe(s.row);
    expect(await shownValue(page, 'Dirección de residencia')).toBe(ADDRESS);
    await expectNoMessageSince(page, mark);
  });

  it.each(SEARCHES.map((s) => [s.call, s] as const))(
    '%s in ISO-8859-1 shows and writes the accented names',
    async (_, s) => {
      const { page, portal } = app;
      await signedIn(page);
      await openForm(page);
      // Has no limit on uses, because the opening search and the search for each letter must all
      // come back in this encoding. The row looked for belongs to the last of them.
      portal.faults.add({ match: s.call, body: 'latin1' });
      await field(page, s.label).click();
      await sheet(page).getByLabel('Escribe para buscar...').pressSequentially(s.text);
      const row = sheet(page).locator('ion-item', { hasText: s.row });
      await row.waitFor();
      // Place rows carry a second line with the country; only that search has it checked.
      if (s.call === 'placeSearch') expect(await row.locator('p').textContent()).toBe('COLOMBIA');
      await row.click();
      await sheet(page).waitFor({ state: 'detached' });
      expect(await shownValue(page, s.label)).toBe(s.row);
    },
  );

  // Two searches times two ways of leaving, so 4 cases. The inner "as const" keeps each entry a
  // tuple, which lets the test's parameters have their own types.
  const lateCases = SEARCHES.flatMap((s) => [[s.call, 'the sheet', s] as const, [s.call, 'the screen', s] as const]);

  it.each(lateCases)('%s: a reply that comes after %s was closed is dropped', async (_, closed, s) => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    await editAddress(page);
    // Two uses: the search made on opening and the one for the letter "m". Both are still pending
    // when the sheet closes, and the later wait for 2 answers covers the pair.
    portal.faults.add({ match: s.call, latencyMs: 900, times: 2 });
    await field(page, s.label).click();
    await sheet(page).getByLabel('Escribe para buscar...').pressSequentially('m');
    // Ensures a search is under way before Escape. Closing an idle sheet would leave no late reply
    // to test.
    await sheet(page).getByLabel('Buscando').waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    if (closed === 'the screen') await back(page);
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, s.call, 2);
    await expectNoMessageSince(page, mark);
    if (closed === 'the screen') {
      await expectReopens(page);
      return;
    }
    // The old value still standing shows that the late rows were not written to the field, and the
    // address shows that the edit made earlier survived too.
    expect(await shownValue(page, s.label)).toBe(s.before);
    expect(await shownValue(page, 'Dirección de residencia')).toBe(ADDRESS);
    // A new opening starts afresh and works.
    await field(page, s.label).click();
    expect(await sheet(page).getByLabel('Escribe para buscar...').inputValue()).toBe('');
    await sheet(page).getByLabel('Escribe para buscar...').pressSequentially(s.text);
    await sheet(page).getByText(s.row, { exact: true }).waitFor();
  });

  it.each(SEARCHES.map((s) => [s.call, s] as const))(
    '%s: a failed search keeps the typed text, and the next letter searches again',
    async (_, s) => {
      const { page, portal } = app;
      await signedIn(page);
      await openForm(page);
      await field(page, s.label).click();
      // The opening search must be over before the fault is queued, or it would take the fault
      // meant for the first typed letter.
      await waitForAnswers(portal, s.call);
      const search = sheet(page).getByLabel('Escribe para buscar...');
      portal.faults.add({ match: s.call, status: 500, times: 1 });
      await search.pressSequentially(s.text.slice(0, -1));
      // The opening search plus one for each letter but the last: for "medell" that is 1 + 5 = 6,
      // for "galer" 1 + 4 = 5, in both cases the length of the text. Changing how often the sheet
      // searches breaks this count.
      await waitForAnswers(portal, s.call, s.text.length);
      // The last search of the typed text failed: no result for it.
      portal.faults.add({ match: s.call, status: 502, times: 1 });
      // Puts the caret after the text already typed, so that the last letter is appended and not
      // inserted elsewhere.
      await search.press('End');
      await search.pressSequentially(s.text.slice(-1));
      await sheet(page).getByText(s.empty, { exact: true }).waitFor();
      expect(await search.inputValue()).toBe(s.text);
      // Deleting and retyping the last letter asks again for exactly the text that has just
      // failed, so the row appearing shows that a failed search is not remembered as an empty
      // result.
      await search.press('Backspace');
      await search.pressSequentially(s.text.slice(-1));
      await sheet(page).getByText(s.row, { exact: true }).waitFor();
      expect(await search.inputValue()).toBe(s.text);
    },
  );

  it('shows markup in lookup rows as text and runs none of it', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    // If the sheet inserted this name as HTML, an img element would appear and its failed load
    // would set __pwned on the window. As plain text it shows its angle brackets, creates no
    // element and leaves the variable undefined. The test follows the name from the row into the
    // form field, so both places are covered.
    const hostile = '<img src=x onerror="window.__pwned=1">BOGOTÁ';
    portal.faults.add({
      match: 'placeSearch',
      body: 'json',
      json: listReply([{ id_geopolitica: 11001, nom_div_geopolitica: hostile, nom_nacionalidad: '<b>COLOMBIA</b>' }]),
      times: 1,
    });
    await field(page, 'Lugar de expedición del documento').click();
    await sheet(page).getByText(hostile, { exact: true }).waitFor();
    expect(await sheet(page).getByText('<b>COLOMBIA</b>', { exact: true }).count()).toBe(1);
    expect(await sheet(page).locator('ion-list img, ion-list b').count()).toBe(0);
    await sheet(page).getByText(hostile, { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Lugar de expedición del documento')).toBe(hostile);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a late option list of a closed sheet does not reach the next sheet', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    // The single use falls to the first sheet's request. The second sheet's list therefore arrives
    // first, and the delayed one comes in while the second sheet is open.
    portal.faults.add({ match: 'optionTable', latencyMs: 900, times: 1 });
    await field(page, 'Estado civil').click();
    await sheet(page).getByLabel('Cargando').waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await field(page, 'Género').click();
    await sheet(page).getByRole('heading', { name: 'Seleccionar Género' }).waitFor();
    // Both lists must have been answered, and the pause gives the late one time to be drawn,
    // before its absence means anything. CASADO(A) belongs to the marital-status list and would
    // betray the mix-up.
    await waitForAnswers(portal, 'optionTable', 2);
    await page.waitForTimeout(400);
    expect(await sheet(page).getByText('CASADO(A)').count()).toBe(0);
    await sheet(page).getByText('OTRO', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Género')).toBe('OTRO');
    expect(await shownValue(page, 'Estado civil')).toBe('SOLTERO(A)');
  });

  it('a late place list of a closed sheet does not reach the next sheet', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({ match: 'placeSearch', latencyMs: 900, times: 1 });
    await field(page, 'Lugar de nacimiento').click();
    await sheet(page).getByLabel('Escribe para buscar...').waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await field(page, 'Lugar de residencia').click();
    await sheet(page).getByLabel('Escribe para buscar...').pressSequentially('tunja');
    await sheet(page).getByText('TUNJA - BOYACÁ', { exact: true }).waitFor();
    await waitForAnswers(portal, 'placeSearch', 3);
    await page.waitForTimeout(400);
    // "tunja" finds a single place. Rows from the first sheet, which was searched with no text,
    // would change this count.
    expect(await sheet(page).locator('ion-item').count()).toBe(1);
    await sheet(page).getByText('TUNJA - BOYACÁ', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Lugar de residencia')).toBe('TUNJA - BOYACÁ');
    expect(await shownValue(page, 'Lugar de nacimiento')).toBe('BUCARAMANGA - SANTANDER');
  });

  // All of these end in the same text, that of an empty list; the sheet does not tell a failure
  // from a lack of options. The 404 carries a usable option to show that the status rules out the
  // body.
  const OPTION_FAULTS: Array<[string, Omit<Fault, 'match'>]> = [
    ['status 500', { status: 500 }],
    [
      'status 404 carrying options',
      { status: 404, body: 'json', json: listReply([{ cod_tabla: 'C', nom_tabla: 'X' }]) },
    ],
    ['an HTML page', { body: 'not-json' }],
    ['a list', { body: 'json', json: [{ cod_tabla: 'C', nom_tabla: 'CASADO(A)' }] }],
    ['"response" an object', { body: 'json', json: { response: { cod_tabla: 'C' } } }],
    ['"response" a text', { body: 'json', json: { response: 'CASADO(A)' } }],
    ['an empty "response"', { body: 'json', json: listReply([]) }],
    ['a dropped connection', { body: 'drop' }],
  ];

  it.each(OPTION_FAULTS)(
    'option list reply %s: "No se encontraron opciones.", nothing written, the next opening works',
    async (_, fault) => {
      const { page, portal } = app;
      const mark = await signedIn(page);
      await openForm(page);
      // An unrelated edit, there to show at the end that neither the failed sheet nor the
      // successful one resets the rest of the form.
      await field(page, 'Celular').fill('3209998877');
      portal.faults.add({ match: 'optionTable', ...fault, times: 1 });
      await field(page, 'Estado civil').click();
      await sheet(page).getByText('No se encontraron opciones.', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
      expect(await shownValue(page, 'Estado civil')).toBe('SOLTERO(A)');
      await field(page, 'Estado civil').click();
      await sheet(page).getByRole('heading', { name: 'Seleccionar Estado civil' }).waitFor();
      await sheet(page).getByText('UNIÓN LIBRE', { exact: true }).click();
      await sheet(page).waitFor({ state: 'detached' });
      expect(await shownValue(page, 'Estado civil')).toBe('UNIÓN LIBRE');
      expect(await shownValue(page, 'Celular')).toBe('3209998877');
      // One failed request and one good one: the sheet asks again on its next opening instead of
      // keeping the empty result, and it does not retry on its own.
      expect(portal.calls('optionTable')).toHaveLength(2);
      await expectNoMessageSince(page, mark);
    },
  );

  it('takes a numeric option code as its text and saves it as text', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({
      match: 'optionTable',
      body: 'json',
      json: listReply([{ cod_tabla: 5, nom_tabla: 'ESTRATO 5' }]),
      times: 1,
    });
    await field(page, 'Estrato económico').click();
    await sheet(page).getByText('ESTRATO 5', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'Datos actualizados correctamente', 'success');
    const sent = (portal.calls('updatePersonalData')[0].body as JsonObject).data as JsonObject;
    // The reply held the number 5, and toBe compares strictly, so a code sent on unchanged would
    // fail here. Option codes are more lenient than the ids in the search sheets, where the wrong
    // type discards the reply.
    expect(sent.num_est_economico).toBe('5');
  });

  it('shows and writes accented options from an ISO-8859-1 reply', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({ match: 'optionTable', body: 'latin1', times: 1 });
    await field(page, 'Estado civil').click();
    await sheet(page).getByText('UNIÓN LIBRE', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Estado civil')).toBe('UNIÓN LIBRE');
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'Datos actualizados correctamente', 'success');
    // The save carries the option's code, not its accented label, so "UNIÓN LIBRE" on screen has
    // to arrive as "U".
    expect(((portal.calls('updatePersonalData')[0].body as JsonObject).data as JsonObject).est_civil).toBe('U');
  });

  it.each(['the sheet', 'the screen'])('drops an option list that comes after %s was closed', async (closed) => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({ match: 'optionTable', latencyMs: 900, times: 1 });
    await field(page, 'Estado civil').click();
    await sheet(page).getByLabel('Cargando').waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    if (closed === 'the screen') await back(page);
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'optionTable');
    await expectNoMessageSince(page, mark);
    if (closed === 'the screen') {
      await expectReopens(page);
      return;
    }
    // The late list must neither bring the sheet back nor alter the field it was opened from.
    expect(await sheet(page).count()).toBe(0);
    expect(await shownValue(page, 'Estado civil')).toBe('SOLTERO(A)');
  });
});

describe('legal notice and saving', () => {
  const app = useApp();
  // Not limited to a presented modal, unlike the sheet locator. Closing is therefore awaited as
  // "hidden", which holds whether the element stays in the DOM or is removed.
  const dialog = (page: Page) => page.locator('ion-modal.datos-habeas-modal');
  const notice = (page: Page) => dialog(page).getByTestId('aviso-legal');
  // The same wording names both a checkbox and a button; the role decides which is meant. The
  // button opens the notice and leaves the box unticked.
  const openNotice = (page: Page) => top(page).getByRole('button', { name: HABEAS }).click();
  const FAILED = 'Error al conectar con el servidor para cargar el aviso legal.';
  const MISSING = 'No se pudo cargar el aviso legal.';

  // The last column is the text expected in the dialog. FAILED covers replies that yield no record
  // at all, MISSING covers a first row that has no notice in it, even when that row is not an
  // object. A number is accepted and shown as its digits, 1581 as "1581".
  const noticeCases: Array<[string, Omit<Fault, 'match'>, string]> = [
    ['status 403', { status: 403 }, FAILED],
    ['status 404 carrying a notice', { status: 404, body: 'json', json: listReply([{ avisolegal: 'X' }]) }, FAILED],
    ['an HTML page', { body: 'not-json' }, FAILED],
    ['a list', { body: 'json', json: [{ avisolegal: 'AVISO' }] }, FAILED],
    ['"response" an object', { body: 'json', json: { response: { avisolegal: 'AVISO' } } }, FAILED],
    ['an empty "response"', { body: 'json', json: listReply([]) }, FAILED],
    ['no "response"', { body: 'json', json: { status: 0 } }, FAILED],
    ['a dropped connection', { body: 'drop' }, FAILED],
    ['a record without the notice', { body: 'json', json: listReply([{ id_empresa: 1 }]) }, MISSING],
    ['a null notice', { body: 'json', json: listReply([{ avisolegal: null }]) }, MISSING],
    ['a record that is a text', { body: 'json', json: listReply(['AVISO']) }, MISSING],
    ['a numeric notice', { body: 'json', json: listReply([{ avisolegal: 1581 }]) }, '1581'],
  ];

  it.each(noticeCases)('notice reply %s: the dialog says so, the form is untouched', async (_, fault, text) => {
    const { page, portal } = app;
    const mark = await signedIn(page);
    await openForm(page);
    await checkbox(page, UPDATED).click();
    await field(page, 'Email personal').fill('majo.q@correo.com.co');
    portal.faults.add({ match: 'legalNotice', ...fault, times: 1 });
    await openNotice(page);
    // The notice element may not be there while the dialog is loading. Turning a failed read into
    // null keeps the poll going until the expected text appears.
    await expect
      .poll(() =>
        notice(page)
          .textContent()
          .catch(() => null),
      )
      .toBe(text);
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await checkbox(page, UPDATED).getAttribute('aria-checked')).toBe('true');
    // Reading the notice must not count as accepting it, so this box stays unticked, while the one
    // ticked earlier keeps its state.
    expect(await checkbox(page, HABEAS).getAttribute('aria-checked')).toBe('false');
    expect(await shownValue(page, 'Email personal')).toBe('majo.q@correo.com.co');
    await expectNoMessageSince(page, mark);
    await openNotice(page);
    // textContent beginning with "<h3>" means that the notice's tags are displayed as characters.
    // Had they been parsed as HTML, they would not be part of the text.
    await expect
      .poll(() =>
        notice(page)
          .textContent()
          .catch(() => null),
      )
      .toMatch(/^<h3>AVISO DE PRIVACIDAD/);
  });

  it('shows an ISO-8859-1 notice with its accents', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({ match: 'legalNotice', body: 'latin1', times: 1 });
    await openNotice(page);
    await notice(page).waitFor();
    expect(await notice(page).textContent()).toContain('<b>Corporación Universitaria del Nalvera</b>');
    expect(await notice(page).textContent()).toContain('Política de Tratamiento de la Información');
  });

  it('a notice that comes after its dialog was closed does not replace the next one', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    // A late failure, not a late notice, because two identical notices could not be told apart. If
    // it were applied to the reopened dialog, the notice would give way to the error text.
    portal.faults.add({ match: 'legalNotice', status: 500, latencyMs: 900, times: 1 });
    await openNotice(page);
    await dialog(page).getByLabel('Cargando aviso legal').waitFor();
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await openNotice(page);
    await expect
      .poll(() =>
        notice(page)
          .textContent()
          .catch(() => null),
      )
      .toMatch(/^<h3>AVISO DE PRIVACIDAD/);
    await waitForAnswers(portal, 'legalNotice', 2);
    await page.waitForTimeout(400);
    expect(await notice(page).textContent()).toMatch(/^<h3>AVISO DE PRIVACIDAD/);
  });

  it('drops a notice that comes after the screen was left', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    portal.faults.add({ match: 'legalNotice', latencyMs: 900, times: 1 });
    await openNotice(page);
    await dialog(page).getByLabel('Cargando aviso legal').waitFor();
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    await back(page);
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'legalNotice');
    await expectNoMessageSince(page, mark);
    // Checks any modal, not just this dialog, so that a late reply cannot go unnoticed by
    // presenting something else over the menu.
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    await expectReopens(page);
  });

  const ADDRESS = 'Carrera 7 # 45-10 Apto 301, Peñas Blancas';

  // Changes two texts and a checkbox, so that expectEdits can tell whether a save resets either
  // kind of input. The address contains an Ñ, which lets the encoding cases use the same edits.
  async function editForm(page: Page): Promise<void> {
    await field(page, 'Dirección de residencia').fill(ADDRESS);
    await field(page, 'Celular').fill('3209998877');
    await checkbox(page, UPDATED).click();
  }

  // The loader replaces the form while a save is running, hence the wait for the heading before
  // the fields are read.
  async function expectEdits(page: Page): Promise<void> {
    await formHeading(page).waitFor();
    expect(await shownValue(page, 'Dirección de residencia')).toBe(ADDRESS);
    expect(await shownValue(page, 'Celular')).toBe('3209998877');
    expect(await checkbox(page, UPDATED).getAttribute('aria-checked')).toBe('true');
  }

  const save = (page: Page) => top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  const PROBLEM = 'El servidor reportó un problema en la actualización de datos.';
  const OK = 'Datos actualizados correctamente';

  // Holds the fault, the message and its colour. An HTTP error is "danger" and quotes the status;
  // a body that cannot be used, or one with something in "errors", is "warning". Success needs
  // "errors" to be null or an empty object. The number 0 counts as a problem, so a plain
  // truthiness test on "errors" would not do.
  const saveCases: Array<[string, Omit<Fault, 'match'>, string, string]> = [
    ['status 403', { status: 403 }, 'El servidor reportó un problema (403).', 'danger'],
    [
      'status 500 carrying "errors":null',
      { status: 500, body: 'json', json: { status: 0, errors: null } },
      'El servidor reportó un problema (500).',
      'danger',
    ],
    ['an HTML page', { body: 'not-json' }, PROBLEM, 'warning'],
    ['a list', { body: 'json', json: [] }, PROBLEM, 'warning'],
    ['JSON null', { body: 'json', json: null }, PROBLEM, 'warning'],
    [
      '"errors" with an entry',
      { body: 'json', json: { status: -4, errors: { tel_cecular: 'No válido' } } },
      PROBLEM,
      'warning',
    ],
    ['"errors" a number', { body: 'json', json: { status: 0, errors: 0 } }, PROBLEM, 'warning'],
    ['"errors" an empty object', { body: 'json', json: { status: 0, errors: {} } }, OK, 'success'],
    ['"response" a text beside "errors":null', { body: 'json', json: { response: 'x', errors: null } }, OK, 'success'],
  ];

  it.each(saveCases)(
    'save reply %s: the message, the edits kept, the next save goes out',
    async (_, fault, text, color) => {
      const { page, portal } = app;
      await signedIn(page);
      await openForm(page);
      await editForm(page);
      portal.faults.add({ match: 'updatePersonalData', ...fault, times: 1 });
      await save(page);
      await expectMessage(page, text, color);
      await expectEdits(page);
      // The faulty reply stands in for a real save, so the portal still holds the original
      // address. That makes the change seen after the second save attributable to that save.
      expect(demoRecord(app).dir_residencia).toBe('Calle 63 # 9-48 Apto 502');
      // Saving again does not wait for the message bar to go: the button scrolls clear of it.
      await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click({ timeout: 2000 });
      // The click returns before the portal has handled the request, so the stored value is
      // polled.
      await expect.poll(() => demoRecord(app).dir_residencia).toBe(ADDRESS);
      await expectMessage(page, OK, 'success');
      await expectEdits(page);
      // The faulty save and the repeated one, with no automatic retry in between.
      expect(portal.calls('updatePersonalData')).toHaveLength(2);
    },
  );

  it('reads an ISO-8859-1 save reply as success and keeps the accented edits', async () => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    await editForm(page);
    // This fault changes only how the reply is encoded: the portal does carry out the save, as the
    // stored address confirms, and one call is enough.
    portal.faults.add({ match: 'updatePersonalData', body: 'latin1', times: 1 });
    await save(page);
    await expectMessage(page, OK, 'success');
    await expectEdits(page);
    expect(demoRecord(app).dir_residencia).toBe(ADDRESS);
    expect(portal.calls('updatePersonalData')).toHaveLength(1);
  });

  // The last column is the address the portal should hold afterwards. Leaving the screen does not
  // cancel a save already sent, so a late success is stored, while the two failures leave the
  // original address in place.
  it.each([
    ['a success', {}, ADDRESS],
    ['a status 500', { status: 500 }, 'Calle 63 # 9-48 Apto 502'],
    ['a dropped connection', { body: 'drop' as const }, 'Calle 63 # 9-48 Apto 502'],
  ])('%s of the save that comes after the screen was left shows nothing', async (_, fault, stored) => {
    const { page, portal } = app;
    await signedIn(page);
    await openForm(page);
    await editForm(page);
    portal.faults.add({ match: 'updatePersonalData', latencyMs: 900, times: 1, ...fault });
    await save(page);
    // Shows the save has started before the screen is left; going back sooner could mean leaving
    // before the request was sent.
    await spinner(page).waitFor();
    await back(page);
    await page.getByText('Programa').first().waitFor();
    const mark = (await shownMessages(page)).length;
    await waitForAnswers(portal, 'updatePersonalData');
    await expectNoMessageSince(page, mark);
    await expectReopens(page);
    // The reopened form must show what the portal stored. In the two failing cases this also
    // proves that the edits of the abandoned screen are not carried over.
    expect(await shownValue(page, 'Dirección de residencia')).toBe(stored);
  });
});
