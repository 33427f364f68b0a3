/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PORTAL_BASE_URL: string;
  readonly VITE_PORTAL_KEY: string;
  readonly VITE_PORTAL_IV: string;
}

declare const __APP_BUILD__: string;
/** True in the demo and development builds (and tests), false in a production build. */
declare const __DEMO_BUILD__: boolean;
declare const __APP_VERSION__: string;
