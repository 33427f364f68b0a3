import type { Plugin, UserConfig } from 'vite';

/** Stands in index.html's Content-Security-Policy for the portal's origin until the build writes it in. */
export const PORTAL_ORIGIN_PLACEHOLDER = '__PORTAL_ORIGIN__';

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The origin (scheme, host, port) of the portal base URL; the policy cannot name a path. */
export function portalOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`The portal URL ${baseUrl} is not http(s)`);
  return url.origin;
}

/** index.html's policy with the portal's origin written in. */
export function applyPortalOrigin(html: string, baseUrl: string): string {
  const meta = html.match(CSP_META);
  if (!meta) throw new Error('index.html has no Content-Security-Policy meta tag.');
  if (!meta[1].includes(PORTAL_ORIGIN_PLACEHOLDER)) return html;
  const policy = meta[1].replaceAll(PORTAL_ORIGIN_PLACEHOLDER, portalOrigin(baseUrl));
  return html.replace(meta[0], meta[0].replace(meta[1], policy));
}

/**
 * Writes the portal's origin (from VITE_PORTAL_BASE_URL) into the
 * Content-Security-Policy of index.html, so that the page may talk to, show
 * images from and frame nothing but itself and the portal.
 */
export function portalCsp(): Plugin {
  let baseUrl = '';
  return {
    name: 'velmora-csp',
    configResolved(config) {
      baseUrl = String(config.env.VITE_PORTAL_BASE_URL ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!baseUrl)
          throw new Error('Missing build setting VITE_PORTAL_BASE_URL: the policy needs the portal origin.');
        return applyPortalOrigin(html, baseUrl);
      },
    },
  };
}

/** A config with the plugin added when it does not have it yet (release checks build through this). */
export function withPortalCsp(config: UserConfig): UserConfig {
  const names: string[] = [];
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === 'object' && value !== null && 'name' in value) names.push(String(value.name));
  };
  collect(config.plugins);
  const has = names.includes('velmora-csp');
  return has ? config : { ...config, plugins: [...(config.plugins ?? []), portalCsp()] };
}
