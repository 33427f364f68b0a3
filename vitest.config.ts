import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { inlineIcons } from './scripts/inline_icons.ts';

// Unit and component tests. Browser tests have their own config.
export default defineConfig({
  plugins: [inlineIcons(), react()],
  define: { __APP_BUILD__: '"test"', __APP_VERSION__: '"0.0.0"', __DEMO_BUILD__: 'true' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo-portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Ships extensionless ESM imports that Node cannot load by itself.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    env: {
      VITE_PORTAL_BASE_URL: 'http://127.0.0.1:8100/quenlor',
      VITE_PORTAL_KEY: '5a1c3e77b2094df18e6a0c52d7f3b8419c2e6d0a4b7f1385',
      VITE_PORTAL_IV: '3f9a1c7e5b2d8046',
    },
  },
});
