import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const personalModule: PortalModule<Record<string, never>> = {
  name: 'personal',
  createState: () => ({}),
  routes: [],
};
