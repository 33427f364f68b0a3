/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PORTAL_BASE_URL: string;
  readonly VITE_PORTAL_KEY: string;
  readonly VITE_PORTAL_IV: string;
}

declare const __APP_BUILD__: string;
declare const __APP_VERSION__: string;
