/*
 * Drives the attendance screen in a real browser and checks it from both ends: what the page
 * shows, and what the demo portal noted in its 'attendance' state. The tests sign in, open
 * /asistencia by tile or URL and then wait on text inside the iframe, because the portal's page
 * loads there and not in the app's own document. In that state, `redirects` grows with the form
 * posts and `views` with the ids whose attendance page was served, so together they tell how far a
 * load got. Delays must be set before the screen is opened, since opening it starts the post.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceState } from '../../demo-portal/routes/asistencia';
import { APP_ORIGIN, coldMenuTile, DEMO, openTile, signIn, useApp } from './harness';

describe('attendance', () => {
  const app = useApp();
  // A function, so that the state is looked up while a test runs and not while the describe block
  // is being collected.
  const state = () => app.portal.state<AttendanceState>('attendance');
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('signs in through the redirector and shows the attendance page once the spinner is gone', async () => {
    const { page } = app;
    await signIn(page);
    state().delayMs = 800;
    // The long page delay opens a gap between the redirector's answer and the attendance page. In
    // that gap the test can see the spinner gone while `views` is still empty.
    state().pageDelayMs = 4000;
    await openTile(page, 'Asistencia');
    await page.locator('h1.page-app-bar-title', { hasText: 'Asistencia' }).waitFor();
    const spinner = page.locator('.asistencia-view [data-testid="spinner"]');
    await spinner.waitFor({ state: 'visible' });
    const frame = page.frameLocator('iframe.asistencia-frame');
    // The redirector's own page ends the spinner, while the attendance page is still to come.
    await expect.poll(() => state().redirects.length, { timeout: 5000 }).toBe(1);
    // The limit is shorter than the 4000 ms page delay, so a spinner that waited for the
    // attendance page itself would time out here.
    await spinner.waitFor({ state: 'detached', timeout: 3000 });
    expect(state().views).toEqual([]);
    await frame.getByText('Consulta de asistencia y comentario de clase de grupo').waitFor();
    // Checked again after the second load inside the frame, which must not bring the spinner back.
    expect(await spinner.count()).toBe(0);
    expect(await frame.locator('#estudiante').innerText()).toContain(DEMO.name);
    expect(await frame.getByText('Estructuras de Datos').count()).toBe(1);
    // The portal's own script ran inside the frame.
    await expect.poll(() => frame.locator('#generado').innerText()).toMatch(/^Consulta generada el /);

    const [post] = state().redirects;
    expect(post.ok).toBe(true);
    expect(post.contentType).toBe('application/x-www-form-urlencoded');
    // The fields are compared as an ordered list of pairs, so a changed order fails as well as a
    // missing or extra field.
    expect(post.fields.map(([name]) => name)).toEqual([
      'url',
      'usuario',
      'identificacion',
      'perfil',
      'opcion',
      'menu',
      'usuariojson',
    ]);
    // Read from the raw body: the id is base64 first and percent-encoded second, so any "="
    // padding must arrive as "%3D".
    expect(post.body).toContain(`&usuario=${encodeURIComponent(b64(DEMO.id))}&identificacion=`);
    expect(post.body).toMatch(
      /^url=L1tVUkxfTE9DQUxdL3NlcnZpY2VzL2FzaXN0ZW5jaWEvbm90ZjkwP3VzdWFyaW89W0NPRF9VU1VBUklPX0pTT05d&/,
    );
    expect(post.body).toContain('&perfil=MQ%3D%3D&opcion=bm90dTkw&menu=MTQyOTU%3D&usuariojson=');
    expect(post.usuario?.numIdentificacion).toBe(DEMO.id);
    expect(state().views).toEqual([DEMO.id]);
  });

  it('posts the form again on each opening, into a fresh page', async () => {
    const { page } = app;
    await signIn(page);
    for (let round = 1; round <= 2; round++) {
      await openTile(page, 'Asistencia');
      await page.frameLocator('iframe.asistencia-frame').last().getByText('Estructuras de Datos').waitFor();
      // After round 1 this is [true], after round 2 [true, true]. A second opening that reused the
      // old frame would leave the list one entry short.
      expect(state().redirects.map((r) => r.ok)).toEqual(Array(round).fill(true));
      await page.getByRole('button', { name: 'Atrás' }).last().click();
      // The old frame has to be out of the DOM before the next round, or its text could satisfy
      // that round's wait.
      await page.locator('iframe.asistencia-frame').waitFor({ state: 'detached' });
    }
    expect(state().views).toEqual([DEMO.id, DEMO.id]);
    expect(new Set(state().sessions.keys()).size).toBe(2);
  });

  it('a tap made before the screen code is here posts the form once, and the spinner goes', async () => {
    const { page, portal } = app;
    await signIn(page);
    const { cold, item } = await coldMenuTile(app, 'Asistencia');
    await item.tap();
    await cold.frameLocator('iframe.asistencia-frame').getByText('Estructuras de Datos').waitFor();
    await cold.locator('.asistencia-view [data-testid="spinner"]').waitFor({ state: 'detached' });
    portal.faults.latencyMs = 0;
    // A second post would come late, so it gets a portal without latency and a full second to show
    // up before the counts are read.
    await cold.waitForTimeout(1000);
    expect(state().redirects.map((r) => r.ok)).toEqual([true]);
    expect(await cold.locator('iframe.asistencia-frame').count()).toBe(1);
    expect(state().views).toEqual([DEMO.id]);
  });

  it('keeps the portal page away from the app', async () => {
    const { page } = app;
    await signIn(page);
    await openTile(page, 'Asistencia');
    const frame = page.frameLocator('iframe.asistencia-frame');
    await frame.getByText('Consulta de asistencia y comentario de clase de grupo').waitFor();
    const handle = await page.locator('iframe.asistencia-frame').elementHandle();
    // The real frame object is needed here, because `evaluate` must run as the portal page's own
    // script. If there were no frame, `reach` would be undefined and the check for 'blocked' would
    // fail.
    const content = await handle?.contentFrame();
    const reach = await content?.evaluate(() => {
      try {
        return String(window.parent.document.title);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    // A link in the portal page cannot take the app's page away.
    await content?.evaluate(() => {
      try {
        window.top?.location.assign('/login');
      } catch {
        // refused by the sandbox
      }
    });
    // Navigation is asynchronous, so an unchanged URL means something only after a pause.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`${APP_ORIGIN}/asistencia`);
  });

  it('lands on the error page when the redirector refuses the form, and the spinner still goes', async () => {
    const { page } = app;
    await signIn(page);
    // A record whose identification the portal does not know.
    await page.evaluate(() => {
      const record = JSON.parse(String(localStorage.getItem('CapacitorStorage.userData')));
      record.identification = '55555';
      localStorage.setItem('CapacitorStorage.userData', JSON.stringify(record));
    });
    // A full page load starts the app again from storage, so it works with the edited record and
    // not with one held in memory.
    await page.goto(`${APP_ORIGIN}/login`);
    // A best-effort wait: when the text does not show within 3 seconds the timeout is swallowed
    // and the test goes on to the attendance page.
    await page
      .getByText('Programa')
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => undefined);
    await page.goto(`${APP_ORIGIN}/asistencia`);
    const frame = page.frameLocator('iframe.asistencia-frame');
    await frame.getByText('No fue posible iniciar sesión').waitFor();
    await page.locator('.asistencia-view [data-testid="spinner"]').waitFor({ state: 'detached' });
    expect(state().redirects.map((r) => r.ok)).toEqual([false]);
    expect(state().redirects[0].reason).toMatch(/no student/);
  });
});
