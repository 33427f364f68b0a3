import type { PortalModule } from '../types';

// Filled in with its screens' calls.
export const notificationsModule: PortalModule<Record<string, never>> = {
  name: 'notifications',
  createState: () => ({}),
  routes: [],
};
