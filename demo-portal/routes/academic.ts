import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const academicModule: PortalModule<Record<string, never>> = {
  name: 'academic',
  createState: () => ({}),
  routes: [],
};
