import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const attendanceModule: PortalModule<Record<string, never>> = {
  name: 'attendance',
  createState: () => ({}),
  routes: [],
};
