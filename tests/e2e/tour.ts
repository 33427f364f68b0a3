/*
 * Drives a Playwright page through the app and hands control to a `visit` callback at each stop,
 * along with the texts and selectors to look at there. A typical step taps something, waits for
 * the new content, waits for movement to end, calls `visit`, and then closes the dialog or goes
 * back, so the next step starts from a known page. The waits rely on the `window.__bench` probe,
 * which must be in the page before a sign-in or an opened screen, and on the browser's own list of
 * animations. Steps within a group depend on their order, because the module keeps no record of
 * where it is: that state lives in the browser page.
 */
import type { Page } from 'playwright-core';

// A walk through every screen and dialog of the app against the demo portal,
// in a few groups that each start from a fresh browser context (and sign in
// once). The layout check and `npm run screenshots` both follow it: at each
// stop the caller looks at what is on screen.

export const APP_ORIGIN = 'http://127.0.0.1:8100';
/**
 * Besides signing in, this name is typed into the password-recovery form of the first group, so
 * the portal has to accept it in both places.
 */
const USER = 'mquintero';
const PASSWORD = 'Nalvera2026';

/** The rows of the enrolment summary, in order. */
export const RESUMEN_ROWS = [
  'Nivel Actual',
  'Nivel Mínimo',
  'Nivel Máximo',
  'Tipo Unidades',
  'Unidades Matriculadas',
  'Mínimo Unidades',
  'Máximo Unidades',
  'Unidades Adicionadas',
  'Máx. Unidades a Adicionar',
  'Sede',
];

/** What is on screen at a stop: a page, or a dialog over it. */
export interface Stop {
  /** File-safe name (the screenshot's file name). */
  name: string;
  /** What the student sees, for messages. */
  what: string;
  /**
   * The tour itself never reads this; it is there for the visitor. 'dialog' covers anything drawn
   * over a page, so the chart tooltip counts as one too.
   */
  kind: 'screen' | 'dialog';
  /** Texts the screen gives, each to be drawn exactly so (capitals and all). */
  labels?: string[];
  /** Where an ellipsis or a line limit is asked for (text beyond it is meant to be hidden). */
  clamped?: string[];
  /** Where capitals made by the style are asked for. */
  uppercase?: string[];
  /** Full-width content whose text may come nearer the screen's edges. */
  fullWidth?: string[];
}

/**
 * The tour awaits the visitor before its next tap, and that tap assumes the same page, dialog and
 * scroll position. A visitor that navigates or closes something must put it back. If it rejects,
 * the rest of the group is not run.
 */
export type Visit = (stop: Stop) => Promise<void>;

/**
 * `run` expects a page whose context has no session yet, since it starts at the login screen.
 * Failures surface as a rejected promise from whichever wait or visit broke.
 */
export interface TourGroup {
  name: string;
  run(page: Page, visit: Visit): Promise<void>;
}

/** The page the student sees (pages below it stay in the document, hidden). */
export function top(page: Page) {
  // A locator is looked up again on each use, so one built before a page change follows whatever
  // page is on top later. Among the pages not hidden, the last in document order is taken.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Waits until nothing moves: page changes, overlays sliding in, the message bar, charts. */
export async function settle(page: Page): Promise<void> {
  // Up to 200 rounds with 50 ms between them, so about 10 seconds at the least before giving up.
  // Running out of rounds is not an error: the function returns and the caller goes on.
  for (let i = 0; i < 200; i++) {
    const still = await page.evaluate(() => {
      // The toolkit animates inside shadow roots, which document.getAnimations() does not see.
      const roots: Array<Document | ShadowRoot> = [document];
      // The list grows while it is walked, so the length is read afresh on each turn. A shadow
      // root found inside the document is appended and searched later for roots nested in it; a
      // single query would miss those, because querySelectorAll does not cross shadow boundaries.
      for (let r = 0; r < roots.length; r++) {
        for (const el of roots[r].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      // Finished and paused animations count as still, and so does an empty list. Endless ones,
      // such as a spinner's, are let through as well: they stay 'running' for good, and waiting
      // for them would use up every round.
      return roots
        .flatMap((root) => root.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY);
    });
    if (still) return;
    await page.waitForTimeout(50);
  }
}

/** Waits for the screen on top to finish loading (needs the bench probe in the page). */
async function drawn(page: Page): Promise<void> {
  // Passed as a string because it runs in the page, where `__bench` is a global that TypeScript
  // does not know here. The cast is therefore unchecked and has to match what the probe returns.
  const result = (await page.evaluate('window.__bench.waitDrawn(150, 20000)')) as { at: number | null; state: string };
  // Unlike settle(), this wait fails loudly: a null `at` stops the group, and the probe's state
  // goes into the message to show what the screen was doing.
  if (result.at === null) throw new Error(`the screen never finished loading (${result.state})`);
}

/** Opens a screen from the page on top and waits until it is drawn. */
async function openScreen(page: Page, tap: () => Promise<void>): Promise<void> {
  // This has to come before the tap, while the page being left is still the one on top. After the
  // tap, drawn() waits for content first and settle() for movement second, since late content can
  // start new animations.
  await page.evaluate('window.__bench.markBelow()');
  await tap();
  await drawn(page);
  await settle(page);
}

/**
 * Counts the pages in the router outlet before the tap and waits until there are fewer. With two
 * pages stacked, the loop ends when the count reads 1. The count must be taken first, or a quick
 * removal would go unnoticed and the loop would run through all its rounds. Like settle(), it
 * stops after 200 rounds without an error.
 */
async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-router-outlet > .ion-page').count();
  await top(page).getByRole('button', { name: 'Atrás' }).click();
  for (let i = 0; i < 200 && (await page.locator('ion-router-outlet > .ion-page').count()) >= before; i++) {
    await page.waitForTimeout(50);
  }
  await settle(page);
}

/**
 * The title is matched as a case-insensitive part of the tile's whole text, description included.
 * 'Notas' therefore also fits "Consulta las notas", which sits in the same tile; if several tiles
 * match, the first is tapped.
 */
async function tile(page: Page, title: string): Promise<void> {
  await openScreen(page, () => top(page).locator('.menu-tile', { hasText: title }).first().click());
}

/**
 * `selector` should name the overlay whether open or closed. One that excludes hidden overlays
 * would match nothing once closing is done, and the hidden class could never be checked.
 */
async function closeOverlay(page: Page, selector: string, close: () => Promise<void>): Promise<void> {
  // The wait that follows accepts both ways of closing. An overlay taken out of the document
  // leaves an empty list, for which every() is true; one that stays must carry the hidden class.
  await close();
  // Some overlays stay in the document once closed, hidden.
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].every((el) => el.classList.contains('overlay-hidden')),
    selector,
  );
  await settle(page);
}

/**
 * Leaves the main menu on top, loaded, still and without a message, which is where tile() can
 * start. Labels are matched exactly so that a longer label containing the same word is not picked
 * up.
 */
export async function signIn(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await page.getByLabel('Usuario', { exact: true }).fill(USER);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('ion-select').first().waitFor();
  // Called without markBelow(), as the menu is reached here through the login form and not through
  // openScreen().
  await drawn(page);
  // The welcome message goes by itself; a stop must not show it over what is checked.
  await page.locator('ion-toast.message-bar').waitFor({ state: 'detached', timeout: 10_000 });
  await settle(page);
}

/** Lets the message bar go before a stop, so that it does not cover what is looked at. */
async function noMessage(page: Page): Promise<void> {
  await page.locator('ion-toast.message-bar').waitFor({ state: 'detached', timeout: 10_000 });
}

// The chosen program and the chooser's entries: up to three lines, then an ellipsis.
const MENU_CLAMPED = ['.program-chooser ion-select', '.program-popover ion-radio'];
// Six day columns at phone width: the timetable's grid runs edge to edge.
const TIMETABLE_GRID = ['.schedule-calendar'];
// The personal-data form's section headings are drawn in capitals.
const DATOS_UPPERCASE = ['.datos-section-title'];

/**
 * Every group but 'acceso' begins with signIn(), so groups do not depend on each other and a
 * failure in one leaves the others usable. Stop names double as file names, so they must stay
 * unique across groups, not only within one.
 */
export const TOUR: TourGroup[] = [
  {
    name: 'acceso',
    async run(page, visit) {
      await page.goto(`${APP_ORIGIN}/login`);
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      await settle(page);
      await visit({
        name: 'login',
        what: 'login screen',
        kind: 'screen',
        labels: [
          'Iniciar sesión',
          'Usuario',
          'Contraseña',
          'Entrar',
          'Cambiar clave',
          '¿Olvidó su clave?',
          'web de VelmoraPlus',
        ],
      });

      await openScreen(page, () => page.getByRole('button', { name: 'Cambiar clave' }).click());
      await visit({
        name: 'cambiar_clave',
        what: 'change-password screen',
        kind: 'screen',
        labels: [
          'Cambiar clave',
          'Usuario',
          'Clave actual',
          'Nueva clave',
          'Confirmar nueva clave',
          'La clave debe contener letras, números y mínimo 8 caracteres.',
          'ACTUALIZAR CLAVE',
        ],
      });
      await back(page);

      await openScreen(page, () => page.getByRole('button', { name: '¿Olvidó su clave?' }).click());
      await visit({
        name: 'recuperar_clave',
        what: 'forgot-password screen',
        kind: 'screen',
        labels: ['Recuperar contraseña', 'Usuario', 'RESTAURAR CLAVE'],
      });
      await top(page).getByLabel('Usuario', { exact: true }).fill(USER);
      await top(page).getByRole('button', { name: 'RESTAURAR CLAVE' }).click();
      await page.locator('ion-alert.restore-success-alert .alert-button').waitFor();
      await settle(page);
      await visit({
        name: 'recuperar_clave_dialogo',
        what: 'restore confirmation dialog',
        kind: 'dialog',
        labels: ['Solicitud exitosa', 'Entendido'],
      });
      // The group may end on the recovery screen without going back, because the next group starts
      // from its own context.
      await closeOverlay(page, 'ion-alert.restore-success-alert', () =>
        page.locator('ion-alert.restore-success-alert').getByRole('button', { name: 'Entendido' }).click(),
      );
    },
  },
  {
    name: 'menu',
    async run(page, visit) {
      await signIn(page);
      await visit({
        name: 'menu',
        what: 'main menu',
        kind: 'screen',
        labels: [
          'Programa',
          'Mis datos personales',
          'Visualiza y actualiza tus datos personales',
          'Matrícula',
          'Consulta tu oferta académica',
          'Semáforo',
          'Realiza el seguimiento a tu progreso en el programa',
          'Horario',
          'Consulta tu horario de clases',
          'Notas',
          'Consulta las notas',
          'Asistencia',
          'Consulta de asistencia y comentario de clase de grupo',
        ],
        clamped: MENU_CLAMPED,
      });

      await page.locator('ion-select').first().click();
      await page.locator('ion-popover.program-popover ion-radio').first().waitFor();
      await settle(page);
      await visit({
        name: 'menu_programa',
        what: 'program chooser',
        kind: 'dialog',
        labels: ['INGENIERÍA DE SISTEMAS Y COMPUTACIÓN'],
        clamped: MENU_CLAMPED,
      });
      // Escape closes the chooser without picking an entry, so the stops that follow keep the
      // program chosen at sign-in.
      await closeOverlay(page, 'ion-popover.program-popover', () => page.keyboard.press('Escape'));

      // The pattern fixes only the start of the accessible name, so any text after the word is
      // accepted.
      await openScreen(page, () => page.getByRole('button', { name: /^Notificaciones/ }).click());
      await visit({
        name: 'notificaciones',
        what: 'notifications screen',
        kind: 'screen',
        labels: ['Notificaciones'],
      });
      await back(page);

      await tile(page, 'Asistencia');
      await visit({
        name: 'asistencia',
        what: 'attendance screen',
        kind: 'screen',
        labels: ['Asistencia'],
      });
      await back(page);

      await openScreen(page, () => page.getByRole('button', { name: 'Información' }).click());
      await visit({
        name: 'informacion',
        what: 'information screen',
        kind: 'screen',
        labels: ['Información', 'web de VelmoraPlus'],
      });
      await back(page);
    },
  },
  {
    name: 'academico',
    async run(page, visit) {
      await signIn(page);

      await tile(page, 'Notas');
      await top(page).locator('button.grade-panel-header').first().click();
      await top(page).locator('.grade-panel.open .grade-detail').first().waitFor();
      await settle(page);
      await visit({ name: 'notas', what: 'grades screen with a panel open', kind: 'screen' });
      await top(page).getByRole('button', { name: 'Menú de periodo' }).click();
      await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
      // Leaves out dialogs that were closed but remain in the document. The close step below
      // passes the plain selector instead, because it has to see the hidden ones.
      const periods = page.locator('ion-modal.period-dialog:not(.overlay-hidden)');
      await periods.locator('ion-item').first().waitFor();
      await settle(page);
      await visit({
        name: 'notas_periodo',
        what: 'period dialog',
        kind: 'dialog',
        labels: ['Cambiar periodo', 'Cancelar'],
      });
      await closeOverlay(page, 'ion-modal.period-dialog', () =>
        periods.getByRole('button', { name: 'Cancelar' }).click(),
      );
      await back(page);

      await tile(page, 'Horario');
      await top(page).locator('.fc-timegrid-event').first().waitFor();
      await settle(page);
      await visit({
        name: 'horario',
        what: 'timetable',
        kind: 'screen',
        labels: ['Todo el dia'],
        fullWidth: TIMETABLE_GRID,
      });
      await top(page).locator('.fc-timegrid-event').first().click();
      const details = page.locator('ion-modal.class-dialog:not(.overlay-hidden)');
      await details.locator('.class-row').first().waitFor();
      await settle(page);
      await visit({
        name: 'horario_clase',
        what: 'class dialog',
        kind: 'dialog',
        labels: ['Cerrar'],
        fullWidth: TIMETABLE_GRID,
      });
      await closeOverlay(page, 'ion-modal.class-dialog', () => details.getByRole('button', { name: 'Cerrar' }).click());
      await back(page);

      await tile(page, 'Semáforo');
      await top(page).locator('.semaforo-tile button.semaforo-tile-header').first().click();
      await top(page).locator('.semaforo-detail-label').first().waitFor();
      await settle(page);
      await visit({
        name: 'semaforo',
        what: 'traffic light with a subject open',
        kind: 'screen',
        labels: ['Semáforo', 'Promedio', 'Asignaturas cursadas:', 'Unidades aprobadas:', 'Nivel 1', '¿Aprobó?'],
      });
      // The tab changes content within the same screen, so openScreen() does not apply; the canvas
      // appearing is the sign that the charts are there.
      await top(page).getByRole('tab', { name: 'Promedio' }).click();
      const chart = top(page).locator('.semaforo-chart-box canvas').first();
      await chart.waitFor();
      await settle(page);
      await visit({
        name: 'semaforo_promedio',
        what: 'average charts',
        kind: 'screen',
        labels: ['Promedio por semestre', 'Promedio por periodo'],
      });
      // A touch in the middle of the first chart brings up its tooltip.
      const box = await chart.boundingBox();
      // The box is in viewport pixels: with x 20 and width 300 the pointer goes to 170. If the
      // canvas has no box the move is skipped, and the tooltip wait below then fails by timeout.
      if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await top(page).getByTestId('chart-tooltip-nivel').locator('span').first().waitFor();
      await settle(page);
      await visit({ name: 'semaforo_tooltip', what: 'chart tooltip', kind: 'dialog' });
      await back(page);
    },
  },
  {
    name: 'matricula',
    async run(page, visit) {
      await signIn(page);
      await tile(page, 'Matrícula');
      await visit({
        name: 'matricula',
        what: 'enrollment program list',
        kind: 'screen',
        labels: ['Matrícula: Programas'],
      });

      await openScreen(page, () =>
        top(page).getByTestId('programa-card').filter({ hasText: 'INGENIERÍA DE SISTEMAS' }).click(),
      );
      await noMessage(page);
      await settle(page);
      await visit({
        name: 'matricula_materias',
        what: 'subject offer',
        kind: 'screen',
        labels: ['Materias', 'Créditos matriculados: 15 / 18'],
      });

      await openScreen(page, () =>
        top(page).getByTestId('materia-card').filter({ hasText: 'ESTRUCTURAS DE DATOS' }).click(),
      );
      await visit({
        name: 'matricula_grupos',
        what: 'groups of a subject',
        kind: 'screen',
        labels: ['Grupos: ESTRUCTURAS DE DATOS', 'Grupo: 01', 'INSCRITA', 'RETIRAR', 'Inscribir'],
      });
      await top(page).getByRole('button', { name: 'RETIRAR' }).click();
      const confirm = page.locator('ion-alert.retiro-alert');
      await confirm.locator('.alert-button').first().waitFor();
      await settle(page);
      await visit({
        name: 'matricula_retiro',
        what: 'withdrawal confirmation',
        kind: 'dialog',
        labels: ['Confirmar retiro', '¿Está seguro que desea retirar el grupo matriculado?', 'Cancelar', 'Sí'],
      });
      // Cancelar is used rather than Sí, so the withdrawal is not confirmed and the later summary
      // stop does not depend on it.
      await closeOverlay(page, 'ion-alert.retiro-alert', () =>
        confirm.getByRole('button', { name: 'Cancelar' }).click(),
      );
      await back(page);
      await noMessage(page);

      await openScreen(page, () => top(page).getByTestId('creditos-box').locator('button').first().click());
      await visit({
        name: 'matricula_resumen',
        what: 'enrollment summary',
        kind: 'screen',
        labels: ['Resumen de Matrícula', ...RESUMEN_ROWS],
      });
    },
  },
  {
    name: 'datos',
    async run(page, visit) {
      await signIn(page);
      await tile(page, 'Mis datos personales');
      await visit({
        name: 'datos',
        what: 'personal-data form',
        kind: 'screen',
        labels: [
          'Actualizar datos',
          'FOTOGRAFÍA',
          'DATOS BÁSICOS',
          'Tipo de identificación',
          'Identificación',
          'Fecha de nacimiento',
          'Nombre completo',
          'Género',
        ],
        uppercase: DATOS_UPPERCASE,
      });
      const field = (label: string) => top(page).getByLabel(label, { exact: true });
      // The form's option list and place search share this sheet class, so `show-modal` narrows
      // the locator to the one that is open.
      const sheet = page.locator('ion-modal.datos-sheet.show-modal');

      await field('Género').click();
      await sheet.locator('ion-item').first().waitFor();
      await settle(page);
      await visit({
        name: 'datos_opciones',
        what: 'option-list sheet',
        kind: 'dialog',
        labels: ['Seleccionar Género'],
        uppercase: DATOS_UPPERCASE,
      });
      // Here the closing action is a tap on the first option, not a cancel, so it makes a choice
      // in the form.
      await closeOverlay(page, 'ion-modal.datos-sheet', () => sheet.locator('ion-item').first().click());

      await field('Lugar de residencia').click();
      // Types key by key instead of setting the value at once, so the search field receives the
      // key events of real typing. The wait for an item then covers the time the results take.
      await sheet.getByLabel('Escribe para buscar...').pressSequentially('San');
      await sheet.locator('ion-item').first().waitFor();
      await settle(page);
      await visit({
        name: 'datos_lugar',
        what: 'place search sheet',
        kind: 'dialog',
        labels: ['Buscar Lugar de residencia', 'Escribe para buscar...'],
        uppercase: DATOS_UPPERCASE,
      });
      await closeOverlay(page, 'ion-modal.datos-sheet', () => page.keyboard.press('Escape'));

      await field('Fecha de nacimiento').click();
      const picker = page.locator('ion-modal.datos-date-modal');
      await picker.locator('ion-datetime').waitFor();
      await settle(page);
      await visit({
        name: 'datos_fecha',
        what: 'date picker',
        kind: 'dialog',
        labels: ['Cancelar', 'Aceptar'],
        uppercase: DATOS_UPPERCASE,
      });
      await closeOverlay(page, 'ion-modal.datos-date-modal', () =>
        picker.getByRole('button', { name: 'Cancelar' }).click(),
      );

      await top(page).getByRole('button', { name: 'Acepto Ley de protección de datos.' }).click();
      const notice = page.locator('ion-modal.datos-habeas-modal');
      await notice.getByTestId('aviso-legal').waitFor();
      await settle(page);
      await visit({
        name: 'datos_aviso',
        what: 'data-protection notice',
        kind: 'dialog',
        labels: ['Ley de protección de datos', 'Cerrar'],
        uppercase: DATOS_UPPERCASE,
      });
      await closeOverlay(page, 'ion-modal.datos-habeas-modal', () =>
        notice.getByRole('button', { name: 'Cerrar' }).click(),
      );

      // The end of the form: the consents and the save button.
      await top(page)
        .locator('ion-content')
        .evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
      // The scroll was asked for with a duration of 0 and its promise is awaited by evaluate(), so
      // this only has to wait for animations that the new position may have started.
      await settle(page);
      await visit({
        name: 'datos_final',
        what: 'end of the personal-data form',
        kind: 'screen',
        labels: [
          'DATOS ADICIONALES',
          'Acepto que todos mis datos personales se encuentran actualizados.',
          'Acepto Ley de protección de datos.',
          'GUARDAR CAMBIOS',
        ],
        uppercase: DATOS_UPPERCASE,
      });
    },
  },
];
