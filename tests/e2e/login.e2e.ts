/*
 * Runs the login screen in a browser page against a portal whose replies can be bent, and checks
 * the outcome from three sides: the message on screen, the requests in the portal's log and the
 * record in localStorage. Faults go into portal.faults before the tap that sends the request. The
 * message or a changed page is then awaited, because a log or storage read made earlier could miss
 * what is still under way. Failed logins are also checked for keeping what was typed.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, DEMO, DEMO2, expectMessage, fill, shortTimeLimit, signIn, useApp } from './harness';

describe('sign-in', () => {
  const app = useApp();

  // Loads the login page afresh, fills both fields and taps the button, but doesn't wait for the
  // outcome. Callers must queue their faults first and await a message afterwards.
  async function tryLogin(user: string, password: string) {
    const { page } = app;
    await page.goto(`${APP_ORIGIN}/login`);
    await fill(page, 'Usuario', user);
    await fill(page, 'Contraseña', password);
    await page.getByRole('button', { name: 'Entrar' }).click();
  }

  it('ends a login the portal never answers as no connection, with "Entrar" usable again', async () => {
    const { page, portal } = app;
    // With times at 1 only the first login is held, so the second tap further down gets the
    // ordinary reply.
    portal.faults.add({ match: 'login', body: 'hold', times: 1 });
    await page.goto(`${APP_ORIGIN}/login`);
    await fill(page, 'Usuario', DEMO.user);
    await fill(page, 'Contraseña', DEMO.password);
    // Shortened before the tap, so that the held request reaches the limit within the test's own
    // time.
    await shortTimeLimit(page);
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await entrar.click();
    // Seeing the button disabled proves that the request is under way. Without this step, the
    // later check for an enabled button could pass on one that was never locked.
    await expect.poll(() => entrar.isDisabled()).toBe(true);
    await expectMessage(page, 'No tienes conexión a internet');
    expect(await entrar.isEnabled()).toBe(true);
    expect(await page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
    expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(DEMO.password);
    // The held request was sent once; the next tap signs in.
    expect(portal.calls('login')).toHaveLength(1);
    await entrar.click();
    await page.waitForURL(`${APP_ORIGIN}/menu`);
    expect(portal.calls('login')).toHaveLength(2);
  });

  it('signs in, stores the record without password or token, and keeps the welcome message over the main menu', async () => {
    const { page, portal } = app;
    await signIn(page);
    await expectMessage(page, `Bienvenid@, ${DEMO.name}`, null);
    await expect.poll(() => page.getByText(DEMO.id).count()).toBeGreaterThan(0);
    expect(portal.calls('login')).toHaveLength(1);
    // String() turns a missing record into the text "null", which parses to null. The test then
    // fails at the first property read.
    const record = JSON.parse(String(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))));
    expect(record.password).toBeUndefined();
    expect(record.token).toBeUndefined();
    expect(record.nomUsuario).toBe(DEMO.name);
    expect(record.orasessionID).toBeTruthy();
  });

  // The last column is the number of login requests expected. An empty field is refused on the
  // screen, giving 0, while a single space counts as filled and reaches the portal, giving 1.
  it.each([
    ['an empty password', DEMO.user, '', 'Es necesario rellenar ambos campos Usuario y Contraseña', 0],
    ['an empty user name', '', DEMO.password, 'Es necesario rellenar ambos campos Usuario y Contraseña', 0],
    ['a wrong password', DEMO.user, 'otra', 'Usuario o contraseñas incorrectas, u ocurrió un error distinto', 1],
    ['single spaces, sent as they are', ' ', ' ', 'Usuario o contraseñas incorrectas, u ocurrió un error distinto', 1],
  ])('with %s shows the right message and stays', async (_what, user, password, message, calls) => {
    const { page, portal } = app;
    await tryLogin(user, password);
    await expectMessage(page, message);
    expect(portal.calls('login')).toHaveLength(calls);
    // The log keeps a keyed digest of the password, never the password.
    if (calls)
      expect(portal.calls('login')[0].body).toMatchObject({ userName: user, password: portal.masked(password) });
    await expect.poll(() => page.getByLabel('Usuario').first().inputValue()).toBe(user);
    expect(await page.getByLabel('Contraseña').first().inputValue()).toBe(password);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toBeNull();
  });

  // The fault objects are merged into the login fault below. "as const" keeps a body such as
  // 'drop' as a literal type instead of widening it to string. An "errors" that is an empty list
  // still counts as a failed login, even with a user name beside it.
  it.each([
    ['status 500', { status: 500 }, 'La plataforma está experimentando problemas técnicos'],
    ['a body that is not JSON', { body: 'not-json' as const }, 'No tienes conexión a internet'],
    ['a dropped connection', { body: 'drop' as const }, 'No tienes conexión a internet'],
    [
      '"errors" an empty list',
      { body: 'json' as const, json: { errors: [], nomUsuario: 'X' } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      '"errors" not empty',
      { body: 'json' as const, json: { errors: { form: 'x' } } },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
    [
      'a JSON list',
      { body: 'json' as const, json: [1, 2] },
      'Usuario o contraseñas incorrectas, u ocurrió un error distinto',
    ],
  ])('answered with %s shows the portal failure message', async (_what, fault, message) => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', ...fault });
    await tryLogin(DEMO.user, DEMO.password);
    await expectMessage(page, message);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toBeNull();
    await expect.poll(() => page.getByLabel('Usuario').first().inputValue()).toBe(DEMO.user);
  });

  it('a device that refuses to store the session says so and keeps the student on the filled login screen', async () => {
    const { page } = app;
    // Init scripts run before the page's own scripts on a navigation, so this must be registered
    // before tryLogin opens the page.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because the original setItem needs the Storage object it
      // was called on as "this".
      Storage.prototype.setItem = function (name: string, value: string) {
        // The suffix matches the prefixed key CapacitorStorage.userData and lets other keys
        // through. The switch lives in sessionStorage, whose writes also pass here, and its name
        // "roomAgain" doesn't match the suffix.
        if (name.endsWith('userData') && !sessionStorage.getItem('roomAgain')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, name, value);
      };
    });
    await tryLogin(DEMO.user, DEMO.password);
    await expectMessage(
      page,
      'No se pudo guardar la sesión en este dispositivo. Libera espacio de almacenamiento e intenta de nuevo.',
      'danger',
    );
    expect(page.url()).toBe(`${APP_ORIGIN}/login`);
    expect(await page.getByLabel('Usuario', { exact: true }).first().inputValue()).toBe(DEMO.user);
    expect(await page.getByLabel('Contraseña', { exact: true }).first().inputValue()).toBe(DEMO.password);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toBeNull();
    // Room again: the same filled form signs in.
    await page.evaluate(() => sessionStorage.setItem('roomAgain', '1'));
    // The page hasn't been reloaded, so this tap sends what the failed attempt left in the fields.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Programa').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.userData'))).toContain(DEMO.id);
  });

  it('reads a reply in ISO-8859-1 without charset (accents intact)', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'login', body: 'latin1' });
    await tryLogin(DEMO.user, DEMO.password);
    // The expected text includes the user's name, so accented letters decoded with the wrong
    // charset would break the match.
    await expectMessage(page, `Bienvenid@, ${DEMO.name}`);
  });

  it('sends a user name with "/", "?", "#", "%" and spaces as one encoded path segment', async () => {
    const { page, portal } = app;
    await tryLogin('a/b?c#d%e f', 'x');
    await expectMessage(page, 'Usuario o contraseñas incorrectas, u ocurrió un error distinto');
    const [call] = portal.calls('login');
    // Left raw, "/" would split the segment, "?" would start a query and "#" would cut off the
    // rest. They become %2F, %3F and %23, while "%" becomes %25 and the space %20.
    expect(call.path).toBe('basf00/login/fetch/a%2Fb%3Fc%23d%25e%20f');
    expect(call.error).toBeUndefined();
    // Only the path is encoded; the body carries the name as typed.
    expect(call.body).toMatchObject({ userName: 'a/b?c#d%e f' });
  });

  it('toggles the password between dots and text with the eye button', async () => {
    const { page } = app;
    await page.goto(`${APP_ORIGIN}/login`);
    // A locator is resolved again at each use, so the same one follows the field through both
    // changes of type.
    const input = page.getByLabel('Contraseña').first();
    expect(await input.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect.poll(() => input.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect.poll(() => input.getAttribute('type')).toBe('password');
  });

  it('opens the main menu at once when a record is stored, sending no login', async () => {
    const { page, portal } = app;
    await signIn(page, DEMO2.user, DEMO2.password);
    // Signing in has already logged a login. Emptying the log leaves just the requests of the next
    // start to be counted.
    portal.log.length = 0;
    await page.goto(`${APP_ORIGIN}/`);
    await page.getByText(DEMO2.name).first().waitFor();
    expect(portal.calls('login')).toHaveLength(0);
    expect(page.url()).toBe(`${APP_ORIGIN}/menu`);
  });

  it('opens the password screens on top and comes back', async () => {
    const { page } = app;
    await page.goto(`${APP_ORIGIN}/login`);
    await page.getByRole('button', { name: 'Cambiar clave' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/change-password`);
    // Back once the screen is there (a back during the toolkit's page change is not this test's subject).
    await page.getByRole('button', { name: /actualizar clave/i }).waitFor();
    await page.goBack();
    // The click waits for this button to be usable, so it also proves that going back reached the
    // login screen.
    await page.getByRole('button', { name: '¿Olvidó su clave?' }).click();
    await expect.poll(() => page.url()).toBe(`${APP_ORIGIN}/forgot-password`);
  });
});
