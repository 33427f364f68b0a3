import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compileHints } from './scripts/compile_hints.ts';
import { portalCsp } from './scripts/csp_plugin.ts';
import { inlineIcons } from './scripts/inline_icons.ts';
import { IONIC_COMPONENT, ionicSplit } from './scripts/ionic_split.ts';

const SETTINGS: Array<[name: string, pattern: RegExp, what: string]> = [
  ['VITE_PORTAL_BASE_URL', /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/, 'the portal base URL, e.g. https://host/quenlor'],
  ['VITE_PORTAL_KEY', /^[0-9a-fA-F]{48}$/, '48 hexadecimal digits (the 24 key bytes)'],
  ['VITE_PORTAL_IV', /^[0-9a-fA-F]{16}$/, '16 hexadecimal digits (the 8 IV bytes)'],
];

/** A build without the portal settings would make an app that cannot talk to anyone: stop it. */
function requirePortalSettings(env: Record<string, string>, mode: string): Plugin {
  return {
    name: 'velmora-portal-settings',
    apply: 'build',
    configResolved() {
      for (const [name, pattern, what] of SETTINGS) {
        const value = env[name];
        if (!value) throw new Error(`Missing build setting ${name}: set it to ${what}.`);
        if (!pattern.test(value)) throw new Error(`Build setting ${name} is malformed: it must be ${what}.`);
      }
      // The usuario token and the password travel in every request: a released app talks HTTPS only.
      if (mode === 'production' && !/^https:\/\//i.test(env.VITE_PORTAL_BASE_URL)) {
        throw new Error('Build setting VITE_PORTAL_BASE_URL must be an https:// URL in a production build.');
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      inlineIcons(),
      ionicSplit(),
      react(),
      requirePortalSettings(env, mode),
      portalCsp(),
      // The sanitiser, the syllable breaker and the screens' own chunks, but
      // not a chunk that also carries a library mostly left unused at first
      // (React and the router in the first chunk, the rule library of the
      // export, the charts), nor the main menu's, compiled as the menu starts,
      // when the student's first tap comes.
      compileHints(
        /[\\/]node_modules[\\/](dompurify|hyphen)[\\/]|[\\/]src[\\/]modules[\\/]/,
        /[\\/]node_modules[\\/](?!(dompurify|hyphen|ionicons|@ionic)[\\/])|[\\/]src[\\/]modules[\\/]main_menu[\\/]/,
      ),
    ],
    define: {
      // Test-only switches (shorter HTTP limits) exist only outside production builds.
      __DEMO_BUILD__: JSON.stringify(mode !== 'production'),
      __APP_BUILD__: JSON.stringify(
        process.env.APP_BUILD_NUMBER ?? new Date().toISOString().slice(0, 10).replaceAll('-', ''),
      ),
      __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define their element when a proxy
          // renders it, but the packages do not say they are free of side
          // effects; saying it here keeps unused components out, and lets
          // each screen's chunk carry the components only it uses.
          moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
        },
      },
    },
  };
});
