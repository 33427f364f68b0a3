import { resolve } from 'node:path';

/** The in-page probe (bench/probe.js), for page.addInitScript({ path }). */
export const PROBE_PATH = resolve(import.meta.dirname, 'probe.js');

/** How the main menu opens a module screen. */
export type Opener = { tile: string } | { button: string };

export interface ModuleScreen {
  /** Title of the screen's app bar, and its name in the tables. */
  title: string;
  path: string;
  /** The module's entry, its folder's index.tsx (its chunk in the build manifest). */
  source: string;
  open: Opener;
  /** Portal round trips the screen makes one after another before it is drawn. */
  serialTrips: number;
}

// Every module screen the main menu opens, in menu order: tiles, then the
// bell and the institution's logo.
export const MODULE_SCREENS: ModuleScreen[] = [
  {
    title: 'Mis datos personales',
    path: '/datos',
    source: 'src/modules/submodules/actualizacion_datos/index.tsx',
    open: { tile: 'Mis datos personales' },
    // The record, then the name of its neighbourhood; the form waits for both.
    serialTrips: 2,
  },
  {
    title: 'Matrícula',
    path: '/matricula',
    source: 'src/modules/submodules/matricula/index.tsx',
    open: { tile: 'Matrícula' },
    serialTrips: 1,
  },
  {
    title: 'Semáforo',
    path: '/semaforo',
    source: 'src/modules/submodules/semaforo/index.tsx',
    open: { tile: 'Semáforo' },
    serialTrips: 3,
  },
  {
    title: 'Horario',
    path: '/horario',
    source: 'src/modules/submodules/schedule/index.tsx',
    open: { tile: 'Horario' },
    serialTrips: 2,
  },
  {
    title: 'Notas',
    path: '/notas',
    source: 'src/modules/submodules/grades/index.tsx',
    open: { tile: 'Notas' },
    serialTrips: 2,
  },
  {
    title: 'Asistencia',
    path: '/asistencia',
    source: 'src/modules/submodules/asistencia/index.tsx',
    open: { tile: 'Asistencia' },
    serialTrips: 1,
  },
  {
    title: 'Notificaciones',
    path: '/notifications',
    source: 'src/modules/submodules/notifications/index.tsx',
    open: { button: 'Notificaciones' },
    serialTrips: 1,
  },
  {
    title: 'Información',
    path: '/info',
    source: 'src/modules/submodules/info/index.tsx',
    open: { button: 'Información' },
    serialTrips: 0,
  },
];

/** Selector and text for the probe's tap(): a menu tile by its title, a button by the start of its label. */
export function openerTarget(open: Opener): [selector: string, text: string | null] {
  if ('tile' in open) return ['.menu-tile, ion-item[button]', open.tile];
  return [`[aria-label^="${open.button}"]`, null];
}
