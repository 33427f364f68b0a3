import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const semaforoModule: PortalModule<Record<string, never>> = {
  name: 'semaforo',
  createState: () => ({}),
  routes: [],
};
