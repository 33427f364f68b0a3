/*
 * Reads the key, IV and base URL from .env.development and the process environment on first use,
 * then hands that same object to later callers.
 */
import { readFileSync } from 'node:fs';
import { bytesFromHex } from '../src/constants';

// The demo portal uses the same development key and IV as the demo build.
function fromEnvFile(): Record<string, string> {
  const text = readFileSync(new URL('../.env.development', import.meta.url), 'utf8');
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // Names with digits or lowercase letters don't match, nor do "#" lines; a repeated name keeps
    // its last value.
    const m = /^\s*([A-Z_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

let cached: { key: Uint8Array; iv: Uint8Array; baseUrl: string } | undefined;

export function portalKeys(): { key: Uint8Array; iv: Uint8Array; baseUrl: string } {
  if (!cached) {
    // Spread last, so a process variable overrides the file's.
    const env = { ...fromEnvFile(), ...process.env } as Record<string, string>;
    cached = {
      key: bytesFromHex('VITE_PORTAL_KEY', env.VITE_PORTAL_KEY, 24),
      iv: bytesFromHex('VITE_PORTAL_IV', env.VITE_PORTAL_IV, 8),
      baseUrl: env.VITE_PORTAL_BASE_URL,
    };
  }
  return cached;
}
