import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { IONIC_COMPONENT, ionicSplit } from '../../scripts/ionic_split.ts';

// The floor page and the token probe, built with the same toolchain and
// target as the app (see ../../vite.config.ts) into dist-floor/.
const root = import.meta.dirname;
const repo = resolve(root, '../..');

// BENCH_FLOOR=page (the default) builds the bare page and the token probe
// into dist-floor/page/, BENCH_FLOOR=router the floor inside the router
// outlet under an app bar into dist-floor/router/ and BENCH_FLOOR=push a page
// push into dist-floor/push/, each on its own so that it shares no chunk.
const VARIANTS = ['router', 'push'];
const variant = VARIANTS.includes(process.env.BENCH_FLOOR ?? '') ? (process.env.BENCH_FLOOR as string) : 'page';
const input: Record<string, string> =
  variant === 'page'
    ? // The token probe pulls in the app's request code: envDir gives it the
      // same VITE_PORTAL_* settings as the app.
      { index: resolve(root, 'index.html'), token: resolve(root, 'token.html'), tap: resolve(root, 'tap.html') }
    : { [variant]: resolve(root, `${variant}.html`) };

export default defineConfig({
  root,
  base: '/',
  envDir: repo,
  // The same Ionic code splitting and tree-shaking as the app, so the floor is the stack's own.
  plugins: [ionicSplit(), react()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: resolve(repo, `dist-floor/${variant}`),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input, treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) } },
  },
});
