import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const matriculaModule: PortalModule<Record<string, never>> = {
  name: 'matricula',
  createState: () => ({}),
  routes: [],
};
