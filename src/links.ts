import { portalBaseUrl } from './constants';

/** Opens a portal page in the system browser (a new tab on the web). */
export function openWebLink(url: string): void {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // window.open gives null with noopener even when it worked, so only a throw counts as failure.
  void opened;
}

export function launchPortalHome(url = `${portalBaseUrl}/`): void {
  try {
    openWebLink(url);
  } catch {
    console.error(`Could not launch ${url}`);
  }
}
