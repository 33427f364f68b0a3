// Deployment values of the portal cipher. They come from the build settings
// VITE_PORTAL_KEY (48 hex digits) and VITE_PORTAL_IV (16 hex digits) and must
// equal the portal's own; the build refuses to run without them.

// Vite writes the values in at build time; outside a Vite build (the demo
// portal under Node) there are none, and the callers pass their own.
function settings(): Partial<ImportMetaEnv> {
  if (typeof import.meta.env === 'undefined') return {};
  return {
    VITE_PORTAL_BASE_URL: import.meta.env.VITE_PORTAL_BASE_URL,
    VITE_PORTAL_KEY: import.meta.env.VITE_PORTAL_KEY,
    VITE_PORTAL_IV: import.meta.env.VITE_PORTAL_IV,
  };
}

let keyBytes: Uint8Array | undefined;
let ivBytes: Uint8Array | undefined;

function bytesFromHex(name: string, hex: string | undefined, length: number): Uint8Array {
  if (typeof hex !== 'string' || !new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(hex)) {
    throw new Error(`${name} must be ${length * 2} hexadecimal digits`);
  }
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // Each constant is reduced to its low 8 bits, as the portal does.
    out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16) & 0xff;
  }
  return out;
}

/** The 24-byte Triple DES key, built on first use. */
export function key(): Uint8Array {
  keyBytes ??= bytesFromHex('VITE_PORTAL_KEY', settings().VITE_PORTAL_KEY, 24);
  return keyBytes;
}

/** The 8-byte CBC initialisation vector, built on first use. */
export function iv(): Uint8Array {
  ivBytes ??= bytesFromHex('VITE_PORTAL_IV', settings().VITE_PORTAL_IV, 8);
  return ivBytes;
}

/** Base URL of the portal, e.g. https://host/quenlor, without a trailing slash. */
export const portalBaseUrl: string = String(settings().VITE_PORTAL_BASE_URL ?? '').replace(/\/+$/, '');

export { bytesFromHex };
