/*
 * Spoils the menu's calls one at a time and shows that the rest of the screen goes on working.
 * Logout, the notification count and the program list are spoiled through the portal's faults,
 * while the photo is intercepted in the browser with page.route. Faults for calls the menu makes
 * on opening are set before signing in; a logout fault can wait until the button is pressed. The
 * late cases hold a reply back, move to another screen, let the reply come in and then check both
 * the current screen and the next sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { APP_ORIGIN, DEMO, expectMessage, openTile, signIn, useApp } from './harness';
import { answered, menuStillWorks, signInQuietly, storedRecord, visibleMessage } from './shell_helpers';

// Broken, odd and late answers to the main menu's calls: logout, the
// notification count, the program list and the photo. Each case checks what
// the student sees, that the menu still works afterwards, and (through the
// harness) that nothing threw.

const storedProgram = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedIdAlumProgram'));

const tiles = (page: Page) => page.locator('.menu-tile');

const badge = (page: Page) => page.getByTestId('bell-badge');

describe('logout call: faults', () => {
  const app = useApp();
  // The device signs out even when the reply makes no sense; this text tells the student that the
  // server side is not confirmed.
  const NOT_ON_SERVER =
    'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.';

  // An empty list and the number 0 in "errors" do not count as "no errors": those rows still
  // expect the warning. The last row changes the encoding alone and so gets the normal text.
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
    // One login for each signIn in this case, so the logout did not set off a sign-in of its own.
    expect(portal.calls('login')).toHaveLength(2);
  });

  it('a status other than 200 with a body that looks like a success keeps the session, silently', async () => {
    const { page, portal } = app;
    await signInQuietly(page);
    // The body alone would pass for a success. The status decides, and unlike the malformed
    // replies above this one leaves the student signed in.
    portal.faults.add({ match: 'logout', status: 401, body: 'json', json: { errors: {} } });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await answered(app, 'logout');
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    // null means no message of any kind, so a greeting still on the screen would fail here too.
    // That is why the case starts with signInQuietly.
    expect(await visibleMessage(page)).toBeNull();
    expect(await storedRecord(page)).not.toBeNull();
    // After a sign-in with a good program list other cases read '30117' here. The refused logout
    // leaves '0', the same value as a completed one, so resetting the selection does not depend on
    // the portal's consent.
    expect(await storedProgram(page)).toBe('0');
    await menuStillWorks(page);
  });

  it('an answer that arrives after the student opened another screen still signs out and shows the login', async () => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add({ match: 'logout', latencyMs: 1200 });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // The request has to be on its way before the other screen opens, or the case would not test a
    // late answer.
    await expect.poll(() => portal.calls('logout').length).toBe(1);
    // The selector matches the start of the label, so it finds the bell whether or not a count
    // follows the word.
    await page.locator('button[aria-label^="Notificaciones"]').click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notifications`);
    // The reply is handled although the menu is no longer in front: first the message, then the
    // move to the login screen.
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

  // The bell stays plain for a bad status, for no answer and for a count that is not a whole
  // number in the expected place: '5' is a text, 2.5 a decimal, and the 3 sits one level too deep
  // or inside a list. In the 403 row a usable 4 is ignored because of the status.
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
    // With exact the accessible name has to be "Notificaciones" and nothing more, so a label that
    // still carried a count would not match.
    expect(await page.getByRole('button', { name: 'Notificaciones', exact: true }).count()).toBe(1);
    // The greeting may still be showing, so this rules out an error text and not every message.
    expect(await visibleMessage(page)).not.toMatch(/error/i);
    expect(await tiles(page).count()).toBe(6);
    await page.getByRole('button', { name: 'Notificaciones', exact: true }).click();
    // The list shows its nine entries although the count failed, so opening it does not depend on
    // the count call.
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
    // The module opens while the count is still on its way, so the menu is covered when the reply
    // arrives.
    await openTile(page, 'Notas');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
    await answered(app, 'notificationCount');
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect.poll(() => badge(page).textContent()).toBe('9');
    // Coming back does not ask again: the 9 on the bell comes from the one late reply.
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
    // The lookup covers the whole document, so a badge drawn on a menu page left underneath would
    // be found as well.
    expect(await badge(page).count()).toBe(0);
    await signIn(page);
    await expect.poll(() => badge(page).textContent()).toBe('9');
  });
});

describe('program list call: faults', () => {
  const app = useApp();

  // One unusable row is enough to lose the list. The text '30117' has the digits of a real id and
  // is still refused, because an id has to be a number.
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
    // The last argument is false in the cases where no program list arrives in time. They wait for
    // the student's name instead, which does not need the list.
    await signIn(page, DEMO.user, DEMO.password, false);
    await page.locator('.menu-name', { hasText: DEMO.name }).waitFor();
    await answered(app, 'programs');
    await page.waitForTimeout(300);
    expect(await page.locator('.menu-list ion-progress-bar').count()).toBe(1);
    expect(await page.locator('ion-select').count()).toBe(0);
    expect(await tiles(page).count()).toBe(0);
    // null and not '0': on this first sign-in nothing has written a selection yet, and a broken
    // list must not write one.
    expect(await storedProgram(page)).toBeNull();
    await expect.poll(() => badge(page).textContent()).toBe('9');
    await page.locator('button[aria-label^="Notificaciones"]').click();
    await expect.poll(() => page.locator('[data-testid="notification"]').count()).toBe(9);
  });

  it('shows accented program names from a reply in ISO-8859-1 without charset', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'programs', body: 'latin1' });
    await signIn(page);
    // ion-select draws the chosen text inside its shadow root, which ordinary text lookups on the
    // host may miss. The empty text keeps the poll going until the component has drawn itself.
    await expect
      .poll(() =>
        page
          .locator('ion-select')
          .first()
          .evaluate((el) => el.shadowRoot?.textContent ?? ''),
      )
      .toContain('INGENIERÍA DE SISTEMAS Y COMPUTACIÓN');
    // The second program is not the chosen one, so its name can be read only after opening the
    // popover.
    await page.locator('ion-select').first().click();
    await page.locator('ion-popover ion-radio', { hasText: 'ESPECIALIZACIÓN EN GESTIÓN DE PROYECTOS' }).waitFor();
  });

  it('shows a number or markup where a name is expected as plain text', async () => {
    const { page, portal } = app;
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
    // The first row becomes the selection. The id was sent as a number and reads back as text
    // because localStorage holds strings.
    await expect.poll(() => storedProgram(page)).toBe('30117');
    await page.locator('ion-select').first().click();
    // The anchors ask for 2024 as the whole label, not as part of a longer one.
    await page.locator('ion-popover ion-radio', { hasText: /^2024$/ }).waitFor();
    await page.locator('ion-popover ion-radio', { hasText: '<img src=x' }).waitFor();
    // Had the name been taken as HTML, there would be an img here, and its failed load would have
    // set the flag checked next. The two checks cover the drawing and the running of the markup.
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
    // Logout left '0'. A late list that was still processed would have replaced it with '30117',
    // as the second sign-in does below.
    expect(await storedProgram(page)).toBe('0');
    expect(page.url()).toBe(`${APP_ORIGIN}/login`);
    await signIn(page);
    await expect.poll(() => storedProgram(page)).toBe('30117');
  });
});

describe('student photo: faults', () => {
  const app = useApp();

  // The last row has a good status and an image type, so it fails when the browser decodes the
  // picture and not when the reply comes in.
  it.each<[string, { status: number; contentType: string; body: string }]>([
    ['status 404', { status: 404, contentType: 'text/plain', body: 'no photo' }],
    ['status 500', { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }],
    ['an HTML page instead of a picture', { status: 200, contentType: 'image/jpeg', body: '<html>no</html>' }],
  ])('answered with %s: an empty circle, and the menu works', async (_w, reply) => {
    const { page } = app;
    // Set before signing in, because the menu asks for the photo as soon as it is drawn.
    await page.route('**/quenlor/images/dynamic/foto/**', (route) => route.fulfill(reply));
    await signIn(page);
    const circle = page.getByRole('img', { name: 'Foto del estudiante' });
    await circle.waitFor();
    // The img element goes away while the labelled circle around it stays.
    await expect.poll(() => page.locator('.menu-photo img').count()).toBe(0);
    expect(await circle.count()).toBe(1);
    await menuStillWorks(page);
  });

  it('a photo that arrives after logout breaks nothing', async () => {
    const { page } = app;
    // The Promise runs its function at once, so release already points to resolve when the route
    // handler is set up. The empty function gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/quenlor/images/dynamic/foto/**', async (route) => {
      await held;
      // The page may have dropped the request by now, and fulfilling it could then reject; an
      // unhandled rejection would fail the run.
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'late' }).catch(() => undefined);
    });
    await signIn(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    release();
    await page.waitForTimeout(200);
    // Without this the second sign-in would get the 404 again and show no picture.
    await page.unroute('**/quenlor/images/dynamic/foto/**');
    await signIn(page);
    // naturalWidth stays 0 until a picture has been decoded, so this proves more than the presence
    // of the element.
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
    // The number is written straight into the stored record and the reload makes the app start
    // from it, so no login reply is involved.
    await page.evaluate(() => {
      const record = JSON.parse(String(localStorage.getItem('CapacitorStorage.userData')));
      record.identification = Number(record.identification);
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(record));
    });
    await page.reload();
    await page.locator('.menu-name').waitFor();
    // The identification occurs twice in the link; a number written with separators would break
    // both places.
    expect(await page.locator('.menu-photo img').getAttribute('src')).toBe(
      `${APP_ORIGIN}/quenlor/images/dynamic/foto/1/${DEMO.id}/48213/${DEMO.id}.jpg?width=100&cut=1`,
    );
    expect(await page.getByText(DEMO.id, { exact: true }).count()).toBe(1);
  });
});
