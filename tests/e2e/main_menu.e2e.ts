/*
 * Checks the main menu and the logout that starts from it, comparing the screen with the portal's
 * log and with two localStorage entries, the user record and the selected program. Tests sign in
 * first, apart from one that plants a broken record by hand. Faults for the menu's own loads are
 * queued before signing in, those for logout after it. Checks that something did not happen come
 * after a fixed pause, since polling would succeed at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, DEMO, DEMO2, expectMessage, fill, signIn, useApp } from './harness';

/**
 * Gives null when no program was ever stored, which differs from the '0' that a logout leaves
 * behind.
 */
const storedProgram = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.selectedIdAlumProgram'));
const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'));

/**
 * The selection is a property of the ion-select element, not an attribute, so it has to be read
 * inside the page. String() lets a numeric id compare equal to the text form kept in storage.
 */
async function chooserValue(page: Page): Promise<string> {
  return page
    .locator('ion-select')
    .first()
    .evaluate((el) => String((el as HTMLElement & { value: unknown }).value));
}

describe('main menu', () => {
  const app = useApp();

  it('shows photo, name, identification, the six tiles in order and the logo, and stores the first program after a fresh login', async () => {
    const { page, portal } = app;
    await signIn(page);
    // allTextContents doesn't wait for elements, so this relies on the tiles being up once signIn
    // returns. The comparison covers order as well as wording.
    const titles = await page.locator('.menu-tile-title').allTextContents();
    expect(titles).toEqual(['Mis datos personales', 'Matrícula', 'Semáforo', 'Horario', 'Notas', 'Asistencia']);
    expect(await page.getByText(DEMO.id).count()).toBeGreaterThan(0);
    const photo = page.locator('.menu-photo img');
    expect(await photo.getAttribute('src')).toBe(
      `${APP_ORIGIN}/quenlor/images/dynamic/foto/1/${DEMO.id}/48213/${DEMO.id}.jpg?width=100&cut=1`,
    );
    // naturalWidth stays 0 until the image has loaded, so this proves that the address above
    // really delivers a picture.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => storedProgram(page)).toBe('30117');
    expect(await chooserValue(page)).toBe('30117');
    expect(await page.getByRole('button', { name: 'Información' }).count()).toBe(1);
    // One of each load, no more (re-renders send nothing).
    await page.waitForTimeout(300);
    expect(portal.calls('programs')).toHaveLength(1);
    expect(portal.calls('notificationCount')).toHaveLength(1);
  });

  it('choosing a program stores it; a stored id among the programs is kept on the next start', async () => {
    const { page } = app;
    await signIn(page);
    await page.locator('ion-select').first().click();
    // The options open in a popover outside the ion-select, so they are looked up from the page.
    await page.locator('ion-popover ion-radio', { hasText: 'ESPECIALIZACIÓN' }).click();
    // Waiting for the write before reloading matters: a reload that came too early could lose the
    // choice.
    await expect.poll(() => storedProgram(page)).toBe('30452');
    await page.reload();
    await page.getByText('Programa').first().waitFor();
    await expect.poll(() => chooserValue(page)).toBe('30452');
    expect(await storedProgram(page)).toBe('30452');
  });

  it('a stored id no longer among the programs shows the first one without overwriting it', async () => {
    const { page } = app;
    await signIn(page);
    // 999 matches none of the programs offered. It is written after signing in, because a fresh
    // login stores the first program itself, and the reload makes the menu read it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.selectedIdAlumProgram', '999'));
    await page.reload();
    await page.getByText('Programa').first().waitFor();
    await expect.poll(() => chooserValue(page)).toBe('30117');
    // Storage holds 999 from the start, so a check made at once would pass even if an overwrite
    // were about to follow.
    await page.waitForTimeout(300);
    expect(await storedProgram(page)).toBe('999');
  });

  it.each([
    ['a failed program list', { match: 'programs', status: 500 }],
    ['an empty program list', { match: 'programs', body: 'json' as const, json: { response: [] } }],
    ['a program list of the wrong shape', { match: 'programs', body: 'json' as const, json: { response: { a: 1 } } }],
  ])('with %s keeps a progress bar in place of the chooser and shows no tiles', async (_what, fault) => {
    const { page, portal } = app;
    portal.faults.add(fault);
    await signIn(page, DEMO.user, DEMO.password, false);
    // No tiles will come in these cases, so the name is what shows that the menu has opened.
    await page.getByText(DEMO.name).first().waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-progress-bar').count()).toBeGreaterThan(0);
    expect(await page.locator('.menu-tile').count()).toBe(0);
    expect(await storedProgram(page)).toBeNull();
  });

  // A null badge means that the element is absent, not that it is empty or shows 0.
  it.each([
    [0, null],
    [1, '1'],
    [27, '27'],
  ])('notification count %i shows badge %s', async (count, badge) => {
    const { page, portal } = app;
    // The list is empty in all three cases, so the badge must come from countRows: 27 with no rows
    // still shows '27'.
    portal.faults.add({ match: 'notificationCount', body: 'json', json: { countRows: count, response: [] } });
    await signIn(page);
    await page.waitForTimeout(300);
    const shown = page.getByTestId('bell-badge');
    if (badge === null) expect(await shown.count()).toBe(0);
    else expect(await shown.textContent()).toBe(badge);
  });

  it('a failed count leaves a plain bell', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'notificationCount', body: 'not-json' });
    await signIn(page);
    // Gives the broken reply time to be handled, since the badge would be missing before it in any
    // case.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('bell-badge').count()).toBe(0);
  });

  it('a stored record that is not a JSON object shows the error text', async () => {
    const { page } = app;
    // localStorage belongs to an origin, so a page of the app has to be open before the record can
    // be planted.
    await page.goto(`${APP_ORIGIN}/login`);
    // Valid JSON, but a list, so parsing succeeds and the shape of the value has to be checked to
    // reach the error text.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.userData', '[1,2]'));
    await page.goto(`${APP_ORIGIN}/menu`);
    await page.getByText('Error. Cierra sesión e intenta de nuevo').waitFor();
  });

  // The last column names the request that must be logged exactly once; null skips that check. "as
  // const" keeps the paths as literal types, which lets one of them index the table of controls
  // below.
  it.each([
    ['a touch on a tile', '/notas', 'enrollmentRecords'],
    ['a touch on the bell', '/notifications', 'notifications'],
    ['Enter on the focused logo', '/info', null],
    ['Space on the focused tile', '/horario', 'enrollmentRecords'],
  ] as const)('%s opens its page once, with one first request', async (how, path, call) => {
    const { page, portal } = app;
    await signIn(page);
    // Building all four locators costs nothing, as a locator looks for its element only when used.
    const control = {
      '/notas': page.locator('.menu-tile', { hasText: 'Notas' }),
      '/notifications': page.getByRole('button', { name: /^Notificaciones/ }),
      '/info': page.getByRole('button', { name: 'Información' }),
      '/horario': page.locator('.menu-tile', { hasText: 'Horario' }),
    }[path];
    if (how.startsWith('a touch')) {
      // touchscreen.tap takes coordinates, so the centre is worked out from the box: x 20 with
      // width 100 gives 70. boundingBox gives null for an element that isn't visible.
      const box = await control.boundingBox();
      if (!box) throw new Error('the control is not on screen');
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    } else {
      await control.focus();
      await page.keyboard.press(how.startsWith('Enter') ? 'Enter' : 'Space');
    }
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}${path}`);
    await page.waitForTimeout(300);
    // The menu stays in the outlet beneath the page just opened, which makes two. A control that
    // fired twice could leave a third.
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(2);
    if (call) expect(portal.calls(call)).toHaveLength(1);
  });

  it('back from a module returns to the menu as it was, without reloading it', async () => {
    const { page, portal } = app;
    await signIn(page, DEMO2.user, DEMO2.password);
    await page.waitForTimeout(300);
    await page.locator('.menu-tile', { hasText: 'Notas' }).first().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/notas`);
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(await chooserValue(page)).toBe('31008');
    // The one call dates from signing in; a menu that loaded again on return would make it two.
    expect(portal.calls('programs')).toHaveLength(1);
  });
});

describe('logout', () => {
  const app = useApp();

  it('signs out on the portal, forgets the record and returns to the login screen', async () => {
    const { page, portal } = app;
    await signIn(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expectMessage(page, 'Se ha cerrado la sesión actual.');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    expect(await storedRecord(page)).toBeNull();
    // The program entry is reset to '0' rather than removed, unlike the record.
    expect(await storedProgram(page)).toBe('0');
    const [call] = portal.calls('logout');
    expect(call.usuario).toMatchObject({
      orasessionID: expect.any(String),
      codOpcion: 'matf32',
      numIdentificacion: DEMO.id,
    });
    // A new start shows the login screen and sends nothing.
    portal.log.length = 0;
    await page.goto(`${APP_ORIGIN}/`);
    // The log is read only once the login screen is up, so requests sent during the start would be
    // in it.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(portal.log).toHaveLength(0);
  });

  /** Three taps on the exit button in one go, faster than any reply. */
  const tapExitThrice = (page: Page) =>
    page.evaluate(() => {
      const button = document.querySelector('button[aria-label="Cerrar sesión"]') as HTMLElement;
      // All three clicks run in one script, with no reply handled between them. Locking the button
      // on a later render would come too late to stop the second.
      for (let i = 0; i < 3; i++) button.click();
    });

  it('three taps on the exit button send one logout', async () => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add({ match: 'logout', latencyMs: 800 });
    await tapExitThrice(page);
    await expectMessage(page, 'Se ha cerrado la sesión actual.');
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    // Leaves time for a second logout to reach the log before the count.
    await page.waitForTimeout(300);
    expect(portal.calls('logout')).toHaveLength(1);
  });

  it('a late logout reply after another student signed in leaves the new session alone', async () => {
    const { page, portal } = app;
    await signIn(page);
    // As measured on a bad network: the first reply is quick, any later one slow.
    portal.faults.add({ match: 'logout', latencyMs: 300, times: 1 });
    // Faults are used in order: the first is spent after one logout, so a second logout would be
    // answered after 2500 ms, when the other student is already signed in.
    portal.faults.add({ match: 'logout', latencyMs: 2500 });
    await tapExitThrice(page);
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    // Signed in again in the same page, while anything still in flight could arrive.
    await fill(page, 'Usuario', DEMO2.user);
    await fill(page, 'Contraseña', DEMO2.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(DEMO2.name).first().waitFor();
    // Longer than the 2500 ms above, so a stray reply would have arrived before the session is
    // checked.
    await page.waitForTimeout(3000);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(JSON.parse(String(await storedRecord(page))).identification).toBe(DEMO2.id);
    expect(await page.getByText(DEMO2.name).first().isVisible()).toBe(true);
    expect(portal.calls('logout')).toHaveLength(1);
  });

  it('an answer whose "errors" is not empty still signs out on the device, with the other message', async () => {
    const { page, portal } = app;
    await signIn(page);
    portal.faults.add({ match: 'logout', body: 'json', json: { errors: { form: 'no' } } });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expectMessage(
      page,
      'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.',
    );
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/login`);
    // A refusal by the portal still removes the record, whereas the failures in the next table
    // leave it in place.
    expect(await storedRecord(page)).toBeNull();
  });

  it.each([
    ['status 500', { status: 500 }],
    ['no answer', { body: 'drop' as const }],
    ['a body that is not JSON', { body: 'not-json' as const }],
  ])('with %s keeps the session and says nothing; the next start stores the first program again', async (_w, fault) => {
    const { page, portal } = app;
    await signIn(page);
    await expect.poll(() => storedProgram(page)).toBe('30117');
    await page.locator('ion-select').first().click();
    await page.locator('ion-popover ion-radio', { hasText: 'ESPECIALIZACIÓN' }).click();
    // The toast check below counts any visible message bar, including one left from signing in, so
    // this pause comes before the logout.
    await page.waitForTimeout(4200);
    portal.faults.add({ match: 'logout', ...fault });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => portal.calls('logout').length).toBe(1);
    // The request is logged before its failure has been handled, so the page gets a moment to
    // react.
    await page.waitForTimeout(400);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
    expect(await storedRecord(page)).not.toBeNull();
    // The chosen program is reset even though the session survives.
    expect(await storedProgram(page)).toBe('0');
    // Ionic marks a closed overlay with overlay-hidden, so an element that is merely still in the
    // page doesn't count as a message.
    expect(await page.locator('ion-toast.message-bar:not(.overlay-hidden)').count()).toBe(0);
    await page.reload();
    await page.getByText('Programa').first().waitFor();
    // A stored '0' is replaced by the first program, whereas an unknown id such as '999' is left
    // as it was.
    await expect.poll(() => storedProgram(page)).toBe('30117');
  });
});
