/*
 * Exercises the parts of the app around its modules: login, logout, the menu's bell, program
 * chooser and photo, and the embedded attendance view. Portal calls are altered with
 * portal.faults, while the photo and attendance pages are intercepted in the browser with
 * page.route or slowed through the portal's own state. A test sets its fault before the step that
 * sends the request, waits for the answer, then reads the page, the address and two localStorage
 * keys. Those keys carry the session: with a stored user record the app opens the menu, without
 * one it shows the login.
 */
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import type { AttendanceState } from '../../demo-portal/routes/asistencia';
import { APP_ORIGIN, currentMessage, DEMO, expectMessage, fill, openTile, signIn, useApp } from './harness';

// Broken, odd and late answers to the calls of the app's shell: sign-in,
// logout, the main menu's notification count and program list, the photo and
// the attendance redirector. Each case checks what the student sees, that the
// screen still works afterwards, and (through the harness) that nothing threw.

const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'));
/**
 * Kept under its own key, apart from the user record. For a key never written getItem gives null,
 * which the tests tell apart from the '0' left by a logout.
 */
const storedProgram = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedIdAlumProgram'));
const visibleMessage = async (page: Page) => (await currentMessage(page))?.text ?? null;
const tiles = (page: Page) => page.locator('ion-item[detail]');
const badge = (page: Page) => page.getByTestId('bell-badge');

async function typeCredentials(page: Page, user = DEMO.user, password = DEMO.password): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await fill(page, 'Usuario', user);
  await fill(page, 'Contraseña', password);
}

async function pressEntrar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Signs in and starts the app again (the stored record opens the menu, without a welcome message). */
async function signInQuietly(page: Page): Promise<void> {
  await signIn(page);
  // Loading the page again drops the welcome message but not localStorage. Tests that later expect
  // no message at all need this start, because a welcome still on screen would make them fail.
  await page.goto(`${APP_ORIGIN}/menu`);
  await page.getByText('Programa').first().waitFor();
  expect(await visibleMessage(page)).toBeNull();
}

/** Waits until the portal has answered every call of that name made so far (status 0 = still pending). */
async function answered(app: ReturnType<typeof useApp>, name: string, count = 1): Promise<void> {
  // Satisfied by at least count answered calls of that name, one by default, and calls from
  // earlier in the test count too. A dropped connection also ends with a status other than 0, so
  // it does not hang the wait.
  await expect
    .poll(() => app.portal.calls(name).filter((c) => c.status !== 0).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
}

/** The menu still works: a tile opens its screen and back returns to the menu. */
async function menuStillWorks(page: Page): Promise<void> {
  // Goes through a module and comes back, so it must be called from the menu and leaves the page
  // there, ready for further steps.
  await openTile(page, 'Notas');
  await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
  await page.locator('ion-back-button').last().click();
  await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
}

describe('login call: faults', () => {
  const app = useApp();

  // The outcome depends on the status first: 401 and 503 give the technical-problems text, even
  // with a body that would pass. With 200, errors has to be an object; null, an empty text, a
  // missing key or a body that is no object gives the wrong-credentials text.
  it.each<[string, Fault, string]>([
    [
      'status 401 with a body that looks like a success',
      { match: 'login', status: 401, body: 'json', json: { errors: {}, nomUsuario: 'Intruso' } },
      'La plataforma está experimentando problemas técnicos',
    ],
    [
      'status 503 and an HTML page',
      { match: 'login', status: 503 },
      'La plataforma está experimentando problemas técnicos',
    ],
    [
      '"errors" null',
      { match: 'login', body: 'json', json: { errors: null, nomUsuario: 'X' } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      '"errors" a text',
      { match: 'login', body: 'json', json: { errors: '', nomUsuario: 'X' } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'no "errors" at all',
      { match: 'login', body: 'json', json: { nomUsuario: 'X', identification: DEMO.id } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'a bare JSON text',
      { match: 'login', body: 'json', json: 'ok' },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'JSON null',
      { match: 'login', body: 'json', json: null },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
  ])(
    'answered with %s: the right message, nothing stored, fields kept, and a retry signs in',
    async (_w, fault, message) => {
      const { page, portal } = app;
      // The limit of one use confines the fault to the first call, so the second press gets the
      // normal answer. Without it the retry would fail too.
      portal.faults.add({ ...fault, times: 1 });
      await typeCredentials(page);
      await pressEntrar(page);
      await expectMessage(page, message);
      expect(await storedRecord(page)).toBeNull();
      expect(page.url()).toBe(`${APP_ORIGIN}/login`);
      expect(await page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
      expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(DEMO.password);
      // The same typed credentials work once the portal is sound again.
      await pressEntrar(page);
      await page.getByText('Programa').first().waitFor();
      expect(portal.calls('login')).toHaveLength(2);
    },
  );

  it('a name that is a number where text is expected is shown as its digits', async () => {
    const { page, portal } = app;
    portal.faults.add({
      match: 'login',
      body: 'json',
      json: { errors: {}, nomUsuario: 42, identification: DEMO.id, idTercero: 48213, orasessionID: 's1' },
    });
    await typeCredentials(page);
    await pressEntrar(page);
    await expectMessage(page, 'Bienvenid@, 42');
    await page.locator('.menu-name', { hasText: '42' }).waitFor();
    await page.getByText('Programa').first().waitFor();
    // Only the display turns the number into text; the record keeps 42 as a number. If nothing
    // were stored, String(null) would parse to null and reading the name would throw, failing the
    // test.
    expect(JSON.parse(String(await storedRecord(page))).nomUsuario).toBe(42);
  });

  it('a reply in ISO-8859-1 without charset stores the name with its accents, shown in the menu', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', body: 'latin1' });
    await typeCredentials(page);
    await pressEntrar(page);
    await page.locator('.menu-name', { hasText: DEMO.name }).waitFor();
    expect(JSON.parse(String(await storedRecord(page))).nomUsuario).toBe(DEMO.name);
  });

  it('sends one request while the answer is slow, and a reply for an app that was closed stores nothing', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', latencyMs: 1500 });
    await typeCredentials(page);
    await pressEntrar(page);
    // A second tap (or Enter) while the first is running sends nothing more.
    await page.getByLabel('Contraseña').first().press('Enter');
    // This poll is met as soon as the first call is logged. A second one sent a little later is
    // caught by the count taken after the reply has come in.
    await expect.poll(() => portal.calls('login').length).toBe(1);
    // The student closes the app before the portal answers.
    await page.goto('about:blank');
    await answered(app, 'login');
    await page.goto(`${APP_ORIGIN}/`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await storedRecord(page)).toBeNull();
    expect(portal.calls('login')).toHaveLength(1);
    // The delay is still in force, so this sign-in also shows that a slow answer works when the
    // app stays open.
    await signIn(page);
  });

  it('an answer that arrives while a password screen covers the login is dropped: nothing typed there is lost', async () => {
    const { page, portal } = app;
    // Long enough to open the password screen before the answer, and for one call only, so that
    // the later sign-in is not held back.
    portal.faults.add({ match: 'login', latencyMs: 1000, times: 1 });
    await typeCredentials(page);
    await pressEntrar(page);
    await page.getByRole('button', { name: 'Cambiar clave' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/change-password`);
    // The login page remains in the document under the password screen, and both have input
    // fields. The page is therefore picked by its title before its first input is taken.
    const changeUser = page
      .locator('.ion-page.can-go-back', { has: page.locator('ion-title', { hasText: 'Cambiar clave' }) })
      .locator('ion-input input')
      .first();
    await changeUser.fill('otro.usuario');
    await answered(app, 'login');
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/change-password`);
    expect(await changeUser.inputValue()).toBe('otro.usuario');
    expect(await storedRecord(page)).toBeNull();
    expect(await visibleMessage(page)).toBeNull();
    // Back on the login screen, the typed credentials are still there and sign in.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    await page.locator('ion-title', { hasText: 'Cambiar' }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
    expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(DEMO.password);
    await pressEntrar(page);
    await page.getByText('Programa').first().waitFor();
    await expectMessage(page, `Bienvenid@, ${DEMO.name}`);
  });
});

describe('logout call: faults', () => {
  const app = useApp();
  const NOT_ON_SERVER =
    'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.';

  // In all these cases the status is 200 and the student is signed out on the device; only the
  // message varies. As at login, errors has to be a plain object: an empty list is refused along
  // with null and 0.
  it.each<[string, Fault, string]>([
    ['a JSON list', { match: 'logout', body: 'json', json: [] }, NOT_ON_SERVER],
    ['"errors" null', { match: 'logout', body: 'json', json: { errors: null } }, NOT_ON_SERVER],
    ['"errors" an empty list', { match: 'logout', body: 'json', json: { errors: [] } }, NOT_ON_SERVER],
    ['"errors" a number', { match: 'logout', body: 'json', json: { errors: 0 } }, NOT_ON_SERVER],
    [
      'the real reply in ISO-8859-1 without charset',
      { match: 'logout', body: 'latin1' },
      'Se ha cerrado la sesión actual.',
    ],
  ])('answered with %s: signs out on the device with the right message', async (_w, fault, message) => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add(fault);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expectMessage(page, message);
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    expect(await storedRecord(page)).toBeNull();
    // The login screen works afterwards.
    await signIn(page);
    expect(portal.calls('login')).toHaveLength(2);
  });

  it('a status other than 200 with a body that looks like a success keeps the session, silently', async () => {
    const { page, portal } = app;
    await signInQuietly(page);
    portal.faults.add({ match: 'logout', status: 401, body: 'json', json: { errors: {} } });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await answered(app, 'logout');
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(await visibleMessage(page)).toBeNull();
    expect(await storedRecord(page)).not.toBeNull();
    // A refused logout keeps the record, but the program choice is back at '0', so the two keys do
    // not change together.
    expect(await storedProgram(page)).toBe('0');
    await menuStillWorks(page);
  });

  it('an answer that arrives after the student opened another screen still signs out and shows the login', async () => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add({ match: 'logout', latencyMs: 1200 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // The request has to be out before the other screen opens, or the test would not cover an
    // answer arriving there.
    await expect.poll(() => portal.calls('logout').length).toBe(1);
    await page.locator('ion-button[aria-label^="Notificaciones"]').click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notifications`);
    await expectMessage(page, 'Se ha cerrado la sesión actual.');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await storedRecord(page)).toBeNull();
    await signIn(page);
    await menuStillWorks(page);
  });
});

describe('notification count call: faults', () => {
  const app = useApp();

  // A count is accepted only from a 200 reply that is an object with countRows as a whole number
  // at its top level. The text '5', 2.5 and a count nested in response are refused, and the length
  // of response is not used in place of a missing countRows.
  it.each<[string, Fault]>([
    ['status 500', { match: 'notificationCount', status: 500 }],
    [
      'status 403 with a count in the body',
      { match: 'notificationCount', status: 403, body: 'json', json: { countRows: 4 } },
    ],
    ['no answer', { match: 'notificationCount', body: 'drop' }],
    ['"countRows" a text', { match: 'notificationCount', body: 'json', json: { countRows: '5', response: [] } }],
    ['"countRows" a decimal', { match: 'notificationCount', body: 'json', json: { countRows: 2.5, response: [] } }],
    ['"countRows" missing', { match: 'notificationCount', body: 'json', json: { response: [{ id_alerta: 1 }] } }],
    [
      '"response" an object instead of the reply',
      { match: 'notificationCount', body: 'json', json: { response: { countRows: 3 } } },
    ],
    ['a JSON list', { match: 'notificationCount', body: 'json', json: [{ countRows: 3 }] }],
  ])('answered with %s: a plain bell that still opens the notifications', async (_w, fault) => {
    const { page, portal } = app;
    portal.faults.add(fault);
    await signIn(page);
    await answered(app, 'notificationCount');
    await page.waitForTimeout(300);
    expect(await badge(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Notificaciones', exact: true }).count()).toBe(1);
    expect(await visibleMessage(page)).not.toMatch(/error/i);
    expect(await tiles(page).count()).toBe(6);
    await page.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    // The list is asked for separately from the count, so its nine rows appear even though the
    // bell could not tell the number.
    await expect.poll(() => page.locator('[data-testid="notification"]').count()).toBe(9);
  });

  it('reads the count from a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'notificationCount', body: 'latin1' });
    await signIn(page);
    await expect.poll(() => badge(page).textContent()).toBe('9');
  });

  it('a count that arrives while a module is open shows on the bell on return', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'notificationCount', latencyMs: 1500 });
    await signIn(page);
    await openTile(page, 'Notas');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
    await answered(app, 'notificationCount');
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => badge(page).textContent()).toBe('9');
    // The count is not asked for again on return, so the 9 on the bell is the reply that came in
    // while Notas covered the menu.
    expect(portal.calls('notificationCount')).toHaveLength(1);
  });

  it('a count that arrives after logout changes nothing on the login screen', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'notificationCount', latencyMs: 1500 });
    await signIn(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    await answered(app, 'notificationCount');
    await page.waitForTimeout(200);
    expect(await badge(page).count()).toBe(0);
    await signIn(page);
    await expect.poll(() => badge(page).textContent()).toBe('9');
  });
});

describe('program list call: faults', () => {
  const app = useApp();

  // Rows count only inside the response of a 200 reply, and id_alum_programa must be a number: the
  // text '30117' is refused, and so is a good row sent with status 404 or without the response
  // wrapper.
  it.each<[string, Fault]>([
    ['a body that is not JSON', { match: 'programs', body: 'not-json' }],
    ['no answer', { match: 'programs', body: 'drop' }],
    [
      'status 404 with rows in the body',
      { match: 'programs', status: 404, body: 'json', json: { response: [{ id_alum_programa: 1, nom_unidad: 'X' }] } },
    ],
    ['a JSON list of rows', { match: 'programs', body: 'json', json: [{ id_alum_programa: 1, nom_unidad: 'X' }] }],
    ['"response" a text', { match: 'programs', body: 'json', json: { response: 'INGENIERÍA' } }],
    [
      'an id that is a text',
      { match: 'programs', body: 'json', json: { response: [{ id_alum_programa: '30117', nom_unidad: 'X' }] } },
    ],
    ['a row without an id', { match: 'programs', body: 'json', json: { response: [{ nom_unidad: 'X' }] } }],
    ['a row that is not an object', { match: 'programs', body: 'json', json: { response: [30117] } }],
  ])('answered with %s: header, a progress bar instead of the chooser, no tiles, the bell works', async (_w, fault) => {
    const { page, portal } = app;
    portal.faults.add(fault);
    await signIn(page, DEMO.user, DEMO.password, false);
    // The chooser does not appear in these cases, so the menu is recognised by the student's name
    // instead.
    await page.locator('.menu-name', { hasText: DEMO.name }).waitFor();
    await answered(app, 'programs');
    await page.waitForTimeout(300);
    expect(await page.locator('.menu-list ion-progress-bar').count()).toBe(1);
    expect(await page.locator('ion-select').count()).toBe(0);
    expect(await tiles(page).count()).toBe(0);
    // No program id is stored without a list that could be read; the key is absent here, not '0'.
    expect(await storedProgram(page)).toBeNull();
    await expect.poll(() => badge(page).textContent()).toBe('9');
    await page.locator('ion-button[aria-label^="Notificaciones"]').click();
    await expect.poll(() => page.locator('[data-testid="notification"]').count()).toBe(9);
  });

  it('shows accented program names from a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'programs', body: 'latin1' });
    await signIn(page);
    // The chosen text is drawn inside the shadow root of ion-select, which textContent of the
    // element itself leaves out, so the root is read directly. If there is no root yet, the empty
    // text keeps the poll going.
    await expect
      .poll(() =>
        page
          .locator('ion-select')
          .first()
          .evaluate((el) => el.shadowRoot?.textContent ?? ''),
      )
      .toContain('INGENIERÍA DE SISTEMAS Y COMPUTACIÓN');
    await page.locator('ion-select').first().click();
    await page.locator('ion-popover ion-radio', { hasText: 'ESPECIALIZACIÓN EN GESTIÓN DE PROYECTOS' }).waitFor();
  });

  it('shows a number or markup where a name is expected as plain text', async () => {
    const { page, portal } = app;
    // Markup treated as HTML would create an img whose source fails to load, and its onerror would
    // set __programRan. Finding neither the element nor the flag shows that the name went in as
    // text.
    portal.faults.add({
      match: 'programs',
      body: 'json',
      json: {
        response: [
          { id_alum_programa: 30117, nom_unidad: 2024 },
          { id_alum_programa: 30452, nom_unidad: '<img src=x onerror="window.__programRan=1">Posgrado' },
        ],
      },
    });
    await signIn(page);
    await expect.poll(() => storedProgram(page)).toBe('30117');
    await page.locator('ion-select').first().click();
    await page.locator('ion-popover ion-radio', { hasText: /^2024$/ }).waitFor();
    await page.locator('ion-popover ion-radio', { hasText: '<img src=x' }).waitFor();
    expect(await page.locator('ion-popover img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __programRan?: number }).__programRan)).toBeUndefined();
  });

  it('a list that arrives after logout stores no program and draws nothing', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'programs', latencyMs: 1500, times: 1 });
    await signIn(page, DEMO.user, DEMO.password, false);
    await page.locator('.menu-name', { hasText: DEMO.name }).waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    await answered(app, 'programs');
    await page.waitForTimeout(300);
    // The value '0' is what logout leaves. Had the late list been used, its first program, 30117,
    // would have replaced it.
    expect(await storedProgram(page)).toBe('0');
    expect(page.url()).toBe(`${APP_ORIGIN}/login`);
    await signIn(page);
    await expect.poll(() => storedProgram(page)).toBe('30117');
  });
});

describe('student photo: faults', () => {
  const app = useApp();

  // The third case has status 200 and a picture's content type, so it fails only when the browser
  // tries to decode it.
  it.each<[string, { status: number; contentType: string; body: string }]>([
    ['status 404', { status: 404, contentType: 'text/plain', body: 'no photo' }],
    ['status 500', { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }],
    ['an HTML page instead of a picture', { status: 200, contentType: 'image/jpeg', body: '<html>no</html>' }],
  ])('answered with %s: an empty circle, and the menu works', async (_w, reply) => {
    const { page } = app;
    // Photos are intercepted in the browser, and before signing in, as the menu asks for the photo
    // as soon as it opens.
    await page.route('**/quenlor/images/dynamic/foto/**', (route) => route.fulfill(reply));
    await signIn(page);
    const circle = page.getByRole('img', { name: 'Foto del estudiante' });
    await circle.waitFor();
    // The failed img is taken away while the labelled circle around it stays, so no broken-picture
    // mark is left.
    await expect.poll(() => page.locator('.menu-photo img').count()).toBe(0);
    expect(await circle.count()).toBe(1);
    await menuStillWorks(page);
  });

  it('a photo that arrives after logout breaks nothing', async () => {
    const { page } = app;
    // The promise's executor runs at once, so release holds the real resolver before the route can
    // use it; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/quenlor/images/dynamic/foto/**', async (route) => {
      await held;
      // The page may have given up the request by now, and fulfill can then reject; the catch
      // keeps that from failing the test.
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'late' }).catch(() => undefined);
    });
    await signIn(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    release();
    await page.waitForTimeout(200);
    // Without the interception the second sign-in gets the portal's picture, and a naturalWidth
    // above 0 means that it was decoded.
    await page.unroute('**/quenlor/images/dynamic/foto/**');
    await signIn(page);
    await expect
      .poll(() =>
        page
          .locator('.menu-photo img')
          .last()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  it('an identification that is a number gives a photo link with its digits', async () => {
    const { page } = app;
    await signIn(page);
    await page.evaluate(() => {
      const record = JSON.parse(String(localStorage.getItem('CapacitorStorage.userData')));
      // Rewrites the stored record in place; only the reload below makes the app read it again.
      // The comparison needs an id without leading zeros, which Number would drop.
      record.identification = Number(record.identification);
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(record));
    });
    await page.reload();
    await page.locator('.menu-name').waitFor();
    expect(await page.locator('.menu-photo img').getAttribute('src')).toBe(
      `${APP_ORIGIN}/quenlor/images/dynamic/foto/1/${DEMO.id}/48213/${DEMO.id}.jpg?width=100&cut=1`,
    );
    expect(await page.getByText(DEMO.id, { exact: true }).count()).toBe(1);
  });
});

describe('attendance redirector: faults', () => {
  const app = useApp();
  const state = () => app.portal.state<AttendanceState>('attendance');
  const spinner = (page: Page) => page.locator('.asistencia-view [data-testid="spinner"]');
  const frame = (page: Page) => page.frameLocator('iframe.asistencia-frame');

  // Waiting for the iframe to go matters to tests that open the view a second time: with the old
  // frame still there, the frame locator would match two.
  async function backToMenu(page: Page): Promise<void> {
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
    await page.locator('iframe.asistencia-frame').waitFor({ state: 'detached' });
  }

  it.each<[string, { status: number; body: string }]>([
    ['status 500', { status: 500, body: '<h1>Error interno del servidor</h1>' }],
    ['status 404', { status: 404, body: '<h1>Página no encontrada</h1>' }],
  ])('a redirector answering %s: its page is shown as it came, the spinner goes, no message', async (_w, reply) => {
    const { page } = app;
    await signInQuietly(page);
    await page.route('**/quenlor/redirect.jsp', (route) =>
      route.fulfill({ status: reply.status, contentType: 'text/html; charset=utf-8', body: reply.body }),
    );
    await openTile(page, 'Asistencia');
    await frame(page).getByRole('heading').waitFor();
    // The expected heading is the body with its tags stripped, such as Página no encontrada for
    // the 404 case.
    expect(await frame(page).getByRole('heading').innerText()).toBe(reply.body.replace(/<[^>]+>/g, ''));
    await spinner(page).waitFor({ state: 'detached' });
    expect(await visibleMessage(page)).toBeNull();
    await backToMenu(page);
    await menuStillWorks(page);
  });

  it('a redirector that cannot be reached: the view shows its own error, the spinner goes, back works', async () => {
    const { page } = app;
    await signIn(page);
    // The request is cut off inside the browser, so no portal page can load in the frame; the
    // spinner must go away without one.
    await page.route('**/quenlor/redirect.jsp', (route) => route.abort('connectionreset'));
    await openTile(page, 'Asistencia');
    await spinner(page).waitFor({ state: 'detached', timeout: 10_000 });
    await backToMenu(page);
    await page.unroute('**/quenlor/redirect.jsp');
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Estructuras de Datos').waitFor();
  });

  it('shows an attendance page in ISO-8859-1 without charset with its accents', async () => {
    const { page } = app;
    await signIn(page);
    await page.route('**/quenlor/asistencia/notf90.jsp*', async (route) => {
      // The harness forwards the app's origin to this file's portal; fetch from it directly.
      const { server } = app.portal as unknown as { server: { address(): AddressInfo } };
      const port = server.address().port;
      const response = await route.fetch({
        url: route.request().url().replace(APP_ORIGIN, `http://127.0.0.1:${port}`),
      });
      const text = await response.text();
      // The encoding is named in neither place: the header has no charset and the meta tag is cut
      // out. Encoding as latin1 turns á into the single byte E1, which is not valid UTF-8 by
      // itself.
      await route.fulfill({
        status: response.status(),
        headers: { 'content-type': 'text/html' },
        body: Buffer.from(text.replace('<meta charset="utf-8">', ''), 'latin1'),
      });
    });
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Cálculo Integral').waitFor();
    expect(await frame(page).getByText('Ética y Ciudadanía').count()).toBe(1);
  });

  it('a redirect that answers after the screen was closed breaks nothing, and the next opening posts again', async () => {
    const { page } = app;
    await signIn(page);
    // The delay is set in the portal's own state, not as a fault, and stays until it is put back
    // to 0 below.
    state().delayMs = 1500;
    await openTile(page, 'Asistencia');
    await expect.poll(() => state().redirects.length).toBe(1);
    await backToMenu(page);
    // The redirector has answered (it marks the form signed in when it does).
    await expect.poll(() => state().redirects[0].ok, { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    // An entry in views stands for the attendance page being served. None here means that the
    // frame did not follow the late redirect after the screen closed.
    expect(state().views).toEqual([]);
    state().delayMs = 0;
    await menuStillWorks(page);
    await openTile(page, 'Asistencia');
    await frame(page).getByText('Estructuras de Datos').waitFor();
    expect(state().redirects.map((r) => r.ok)).toEqual([true, true]);
    expect(state().views).toEqual([DEMO.id]);
  });

  it('an identification that is a number posts nothing and keeps the spinner; back works', async () => {
    const { page } = app;
    await signIn(page);
    await page.evaluate(() => {
      const record = JSON.parse(String(localStorage.getItem('CapacitorStorage.userData')));
      record.identification = Number(record.identification);
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(record));
    });
    // Loading the address directly starts the app again with the altered record. Unlike the photo
    // link, the redirect form is not sent with a numeric id.
    await page.goto(`${APP_ORIGIN}/asistencia`);
    await spinner(page).waitFor();
    // Nothing signals a post that is not made, so the pause leaves time for one before the list is
    // checked.
    await page.waitForTimeout(400);
    expect(state().redirects).toEqual([]);
    expect(await spinner(page).count()).toBe(1);
    await backToMenu(page);
  });
});
