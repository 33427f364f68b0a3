/*
 * Drives the personal data form in a browser and checks both sides: what the fields show and what
 * the demo portal received. The helpers find fields by label on the top page and choose rows in
 * the open bottom sheet. The portal object records calls by name, exposes its stored records and
 * can be told to fail or delay the next replies. Faults, routes and record changes must be in
 * place before the step whose request they are meant to affect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/codec';
import { DEMO, expectMessage, openTile, signIn, useApp } from './harness';

// "Mis datos personales" against the demo portal: load, edit, lookups, save,
// reopen; the consent dialog; the failure paths.

interface PersonalState {
  /**
   * Keyed by the student's identification.
   */
  records: Map<string, JsonObject>;
}

/**
 * The router keeps covered pages in the document and marks them hidden. During a transition two
 * can be visible, and the last one is the page on top.
 */
function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Returns once a heading of the form is visible, so callers can read and edit fields straight
 * away.
 */
async function openForm(page: Page): Promise<void> {
  await openTile(page, 'Mis datos personales');
  await top(page).getByRole('heading', { name: 'FOTOGRAFÍA' }).waitFor();
}

/**
 * Exact matching keeps a label from also finding a field whose longer label contains it.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
/**
 * Reads the live value of the input, which its value attribute does not follow after an edit.
 */
const shownValue = (page: Page, label: string) => field(page, label).inputValue();

/** The open bottom sheet. */
const sheet = (page: Page) => page.locator('ion-modal.datos-sheet.show-modal');

/**
 * Opens the field's sheet, narrows the list if a search text is given, and picks the row with
 * exactly that text. Pass null for a sheet that is used without searching, such as the marital
 * status.
 */
async function chooseInSheet(page: Page, fieldLabel: string, search: string | null, row: string): Promise<void> {
  await field(page, fieldLabel).click();
  if (search !== null) {
    const input = sheet(page).getByLabel('Escribe para buscar...');
    await input.waitFor();
    // Typed key by key because the form searches on each keystroke; filling the input in one go
    // would send fewer requests than the tests count.
    await input.pressSequentially(search);
  }
  await sheet(page).getByText(row, { exact: true }).click();
  // The sheet must be gone before the next step, or the sheet locator could match the old one
  // while it closes.
  await sheet(page).waitFor({ state: 'detached' });
}

describe('personal data', () => {
  const app = useApp();

  it('loads the record, saves every kind of edit, and shows them again on reopening', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openForm(page);
    expect(await shownValue(page, 'Identificación')).toBe(DEMO.id);
    expect(await shownValue(page, 'Nombre completo')).toBe('MARÍA JOSÉ QUINTERO PEÑALOZA');
    expect(await shownValue(page, 'Fecha de nacimiento')).toBe('2001-09-30');
    expect(await shownValue(page, 'Barrio')).toBe('CHAPINERO ALTO');
    expect(await shownValue(page, 'Estrato económico')).toBe('ESTRATO 3');
    expect(await top(page).getByRole('img', { name: 'Fotografía del estudiante' }).getAttribute('src')).toMatch(
      /\/quenlor\/images\/dynamic\/foto\/1\/1032456789\/48213\/1032456789\.jpg\?random=\d+$/,
    );
    // Opening the form costs one request for the record and one for the neighbourhood's name.
    expect(portal.calls('personalData')).toHaveLength(1);
    expect(portal.calls('neighbourhoodName')).toHaveLength(1);

    await field(page, 'Dirección de residencia').fill('Carrera 7 # 45-10 Apto 301');
    // An emptied field has to reach the portal as an empty string; the checks on the sent data and
    // on the reopened form both rely on this edit.
    await field(page, 'Teléfono').fill('');

    // The picker opens on the field's date; choosing the 12th writes year-month-day.
    await field(page, 'Fecha de nacimiento').click();
    const picker = page.locator('ion-modal.datos-date-modal ion-datetime');
    // Months count from 1 here, so 9 is September. The stored date is in the same month, so the
    // 12th is on the page the picker opens with.
    await picker.locator('button[data-day="12"][data-month="9"][data-year="2001"]').click();
    await page.locator('ion-modal.datos-date-modal').getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => shownValue(page, 'Fecha de nacimiento')).toBe('2001-09-12');

    await chooseInSheet(page, 'Estado civil', null, 'CASADO(A)');
    await chooseInSheet(page, 'Lugar de nacimiento', 'tunja', 'TUNJA - BOYACÁ');
    await chooseInSheet(page, 'Lugar de residencia', 'medell', 'MEDELLÍN - ANTIOQUIA');
    // A new residence place keeps the neighbourhood until another is chosen.
    expect(await shownValue(page, 'Barrio')).toBe('CHAPINERO ALTO');
    // Searched under the residence place chosen just above, although that choice has not been
    // saved yet.
    await chooseInSheet(page, 'Barrio', 'laur', 'LAURELES');
    const searches = portal.calls('neighbourhoodSearch').map((c) => (c.body as JsonObject).data as JsonObject);
    // Opening the sheet searches without a text, hence the undefined; after that each key of
    // "laur" sends one more request. The 5001 in each row is the id of the new residence place.
    expect(searches.map((d) => [d.id_geopolitica, d.nom_loc_barrio])).toEqual([
      [5001, undefined],
      [5001, 'l'],
      [5001, 'la'],
      [5001, 'lau'],
      [5001, 'laur'],
    ]);

    await top(page)
      .getByRole('checkbox', { name: 'Acepto que todos mis datos personales se encuentran actualizados.' })
      .click();
    // A button carries the same name and opens the legal notice, so the role is what singles out
    // the box.
    await top(page).getByRole('checkbox', { name: 'Acepto Ley de protección de datos.' }).click();
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'Datos actualizados correctamente', 'success');
    expect(portal.calls('updatePersonalData')).toHaveLength(1);
    const sent = (portal.calls('updatePersonalData')[0].body as JsonObject).data as JsonObject;
    // Only the listed keys are compared; the form may send others. Choices travel as codes and
    // ids: CASADO(A) as C, Tunja as 15001 and Medellín as 5001.
    expect(sent).toMatchObject({
      dir_residencia: 'Carrera 7 # 45-10 Apto 301',
      tel_residencia: '',
      fec_nacimiento: '2001-09-12',
      est_civil: 'C',
      id_ubi_nac: 15001,
      id_ubi_res: 5001,
      ind_act_dat_ter_acepto: true,
      ind_habeas_data: true,
    });
    // The form is back with what it held.
    expect(await shownValue(page, 'Dirección de residencia')).toBe('Carrera 7 # 45-10 Apto 301');

    await top(page).getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Programa').first().waitFor();
    await openForm(page);
    // A second request shows that the values below were loaded again from the portal and not kept
    // by the form.
    expect(portal.calls('personalData')).toHaveLength(2);
    expect(await shownValue(page, 'Dirección de residencia')).toBe('Carrera 7 # 45-10 Apto 301');
    expect(await shownValue(page, 'Teléfono')).toBe('');
    expect(await shownValue(page, 'Fecha de nacimiento')).toBe('2001-09-12');
    expect(await shownValue(page, 'Estado civil')).toBe('CASADO(A)');
    expect(await shownValue(page, 'Lugar de nacimiento')).toBe('TUNJA - BOYACÁ');
    expect(await shownValue(page, 'Lugar de residencia')).toBe('MEDELLÍN - ANTIOQUIA');
    expect(await shownValue(page, 'Barrio')).toBe('LAURELES');
    for (const name of [
      'Acepto que todos mis datos personales se encuentran actualizados.',
      'Acepto Ley de protección de datos.',
    ]) {
      // Read from the attribute, so the expected value is the string and not a boolean.
      expect(await top(page).getByRole('checkbox', { name }).getAttribute('aria-checked')).toBe('true');
    }
  });

  it('warns instead of opening the neighbourhood search when no residence place is set', async () => {
    const { page, portal } = app;
    // The portal's own record is changed in place, before the form asks for it.
    const record = portal.state<PersonalState>('personal').records.get(DEMO.id) as JsonObject;
    record.id_ubi_res = null;
    record.nom_ubi_residencial = null;
    await signIn(page);
    await openForm(page);
    await field(page, 'Barrio').click();
    await expectMessage(page, 'Primero debes seleccionar un Lugar de residencia.', 'warning');
    // An absence cannot be waited for: a count of zero would pass at once, before a sheet had time
    // to open. The pause gives it that time.
    await page.waitForTimeout(400);
    expect(await sheet(page).count()).toBe(0);
    expect(portal.calls('neighbourhoodSearch')).toHaveLength(0);
  });

  // The sheets' and dialogs' code comes apart from the form's, in the background once the form is up.
  const DIALOGS_CODE = '**/assets/actualizacion_datos_dialogs-*.js';

  it('opens a sheet tapped before its code is here once the code arrives, over a loader', async () => {
    const { page, portal } = app;
    // Replaced by the promise's resolve function as soon as the promise is created, since its
    // executor runs synchronously. Calling it lets the held request go on.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before signing in because the code is fetched in the background without any tap.
    // Requests matching the pattern wait here until released.
    await page.route(DIALOGS_CODE, async (route) => {
      await held;
      await route.fallback();
    });
    await signIn(page);
    await openForm(page);
    await field(page, 'Estado civil').click();
    const loader = top(page).locator('.datos-overlay-loader');
    await loader.locator('ion-spinner').waitFor();
    // The options were asked for by the tap itself, not when the code came.
    await expect.poll(() => portal.calls('optionTable').length).toBe(1);
    release();
    // No second tap is made: the sheet asked for earlier has to open by itself.
    await sheet(page).getByText('CASADO(A)', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await shownValue(page, 'Estado civil')).toBe('CASADO(A)');
    expect(await loader.count()).toBe(0);
    // Now here: the date picker opens at once.
    await field(page, 'Fecha de nacimiento').click();
    await page.locator('ion-modal.datos-date-modal.show-modal ion-datetime').waitFor();
    // Still one request, so the options fetched by the early tap were used when the sheet finally
    // opened.
    expect(portal.calls('optionTable')).toHaveLength(1);
  });

  it('says so when the code of a sheet cannot be fetched, and keeps the form and its edits', async () => {
    const { page, portal } = app;
    // Aborting the request stands for a lost connection while the dialogs' code is being fetched.
    await page.route(DIALOGS_CODE, (route) => route.abort('connectionreset'));
    await signIn(page);
    await openForm(page);
    await field(page, 'Celular').fill('3209998877');
    await field(page, 'Estado civil').click();
    await expectMessage(page, 'Error de conexión: no se pudo abrir la ventana.', 'danger');
    expect(await top(page).locator('.datos-overlay-loader').count()).toBe(0);
    // Not even an empty dialog may be left over the form.
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await shownValue(page, 'Celular')).toBe('3209998877');
    // The rest of the form still works: the edit is saved.
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'Datos actualizados correctamente', 'success');
    // Looks at the portal's stored record, which proves the edit was kept there and not just
    // acknowledged.
    const record = portal.state<PersonalState>('personal').records.get(DEMO.id) as JsonObject;
    expect(record.tel_cecular).toBe('3209998877');
  });

  it('keeps the form and its edits after a failed save', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openForm(page);
    await field(page, 'Celular').fill('3209998877');
    // Limited to one reply, so the next save meets only the fault set for it.
    portal.faults.add({ match: 'updatePersonalData', status: 500, times: 1 });
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'El servidor reportó un problema (500).', 'danger');
    expect(await shownValue(page, 'Celular')).toBe('3209998877');

    // This time the reply is dropped instead of carrying an error status, which leads to a
    // different message.
    portal.faults.add({ match: 'updatePersonalData', body: 'drop', times: 1 });
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    // Only the beginning is fixed, as the rest can vary with the error.
    await expectMessage(page, /^Error enviando datos: /, 'danger');
    expect(await shownValue(page, 'Celular')).toBe('3209998877');

    // The portal refuses a malformed personal e-mail: the orange message.
    await field(page, 'Email personal').fill('majo.quintero');
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    await expectMessage(page, 'El servidor reportó un problema en la actualización de datos.', 'warning');
    expect(await shownValue(page, 'Email personal')).toBe('majo.quintero');
    const record = portal.state<PersonalState>('personal').records.get(DEMO.id) as JsonObject;
    // The number from before the test: none of the three failed saves changed the stored record,
    // although the form still holds the new one.
    expect(record.tel_cecular).toBe('3157248810');
  });

  it('sends the personal e-mail exactly as typed, spaces included, with an e-mail keyboard', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openForm(page);
    const email = field(page, 'Email personal');
    // The type has to stay text: browsers strip leading and trailing spaces from the value of an
    // e-mail input. The inputmode alone brings up the e-mail keyboard.
    expect([await email.getAttribute('type'), await email.getAttribute('inputmode')]).toEqual(['text', 'email']);
    const typed = '  majo@correo.co  ';
    await email.fill(typed);
    await top(page).getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
    // The request is waited for before its body is read, since the tap returns earlier than that.
    await expect.poll(() => portal.calls('updatePersonalData').length).toBe(1);
    const sent = (portal.calls('updatePersonalData')[0].body as JsonObject).data as JsonObject;
    expect(sent.dir_email_per).toBe(typed);
    // The demo portal refuses an address with spaces; the form keeps what was typed.
    await expectMessage(page, 'El servidor reportó un problema en la actualización de datos.', 'warning');
    expect(await shownValue(page, 'Email personal')).toBe(typed);
  });

  it('shows the data-protection notice as plain text and leaves the box alone', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openForm(page);
    // The button with the checkbox's name: it opens the notice and must not tick the box.
    await top(page).getByRole('button', { name: 'Acepto Ley de protección de datos.' }).click();
    const dialog = page.locator('ion-modal.datos-habeas-modal');
    await dialog.getByRole('heading', { name: 'Ley de protección de datos' }).waitFor();
    const notice = dialog.getByTestId('aviso-legal');
    await notice.waitFor();
    // The tag shows up as characters in the text, so the portal's markup was not interpreted.
    expect(await notice.textContent()).toMatch(/^<h3>AVISO DE PRIVACIDAD/);
    // The counterpart of the check above: no element was created from the notice's tags.
    expect(await dialog.locator('h3, b, a').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(
      await top(page)
        .getByRole('checkbox', { name: 'Acepto Ley de protección de datos.' })
        .getAttribute('aria-checked'),
    ).toBe('false');
    // Added after the first notice has arrived, so it hits the second opening. The two calls
    // counted at the end show that the notice is requested each time the dialog opens.
    portal.faults.add({ match: 'legalNotice', status: 500, times: 1 });
    await top(page).getByRole('button', { name: 'Acepto Ley de protección de datos.' }).click();
    await dialog.getByText('Error al conectar con el servidor para cargar el aviso legal.').waitFor();
    expect(portal.calls('legalNotice')).toHaveLength(2);
  });

  it('keeps the list of the newest search text when older replies come late', async () => {
    const { page, portal } = app;
    await signIn(page);
    await openForm(page);
    // The opening search and the one for "b" answer late; "bo" answers at once.
    portal.faults.add({ match: 'placeSearch', latencyMs: 1200, times: 2 });
    // The tap sends a search without text, which uses up the first of the two delayed replies; the
    // "b" typed next uses up the second.
    await field(page, 'Lugar de expedición del documento').click();
    const input = sheet(page).getByLabel('Escribe para buscar...');
    await input.waitFor();
    await input.pressSequentially('bo');
    await sheet(page).getByText('TUNJA - BOYACÁ', { exact: true }).waitFor();
    // Counts answered calls, so it passes only when both late replies are in as well. Checking the
    // list sooner would prove nothing about them.
    await expect
      .poll(() => portal.calls('placeSearch').filter((c) => c.status === 200).length, { timeout: 5000 })
      .toBe(3);
    // Leaves the page time to handle the last reply before the list is looked at.
    await page.waitForTimeout(200);
    // This place contains "b" but not "bo", so it would be listed only if an older reply had
    // replaced the newest one.
    expect(await sheet(page).getByText('BARRANQUILLA - ATLÁNTICO').count()).toBe(0);
    expect(await sheet(page).getByText('BOGOTÁ D.C.', { exact: true }).count()).toBe(1);
    const texts = portal
      .calls('placeSearch')
      .map((c) => ((c.body as JsonObject).data as JsonObject).nom_div_geopolitica);
    // Confirms the order the delays depend on: opening search, "b", then "bo".
    expect(texts).toEqual([undefined, 'b', 'bo']);
  });

  it('keeps the indicator when the record cannot be loaded', async () => {
    const { page, portal } = app;
    await signIn(page);
    // Set after signing in but before the tile is opened, as opening it is what requests the
    // record.
    portal.faults.add({ match: 'personalData', status: 503, times: 1 });
    await openTile(page, 'Mis datos personales');
    await expectMessage(page, 'Error del servidor: 503', 'danger');
    // The spinner stays, so no empty form is offered that could be filled in and saved.
    expect(await top(page).getByTestId('spinner').count()).toBe(1);
    // The neighbourhood's name is looked up from the loaded record, so without one there is
    // nothing to ask for.
    expect(portal.calls('neighbourhoodName')).toHaveLength(0);
  });
});
