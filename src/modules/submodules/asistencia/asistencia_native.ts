import type { PluginListenerHandle } from '@capacitor/core';
import { base64Utf8 } from '../../../codec';
import { portalBaseUrl } from '../../../constants';
import type { AsistenciaWebView } from './asistencia_webview';

// On Android an iframe cannot hold the portal: its redirects to a host the
// app does not own are handed to the system browser, and letting that host
// into the app's own web view would hand it the app's plugins. The page is
// shown in a web view of its own (the in-app browser plugin), which knows
// nothing of the app's bridge. The plugin loads URLs by GET only, so the view
// starts on a small page of ours that posts the form at once.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A page that posts the fields to the URL as soon as it is shown, as a data: URL. */
export function autoPostPage(url: string, fields: Array<[string, string]>): string {
  const inputs = fields
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  const html =
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"></head><body>' +
    `<form method="post" action="${escapeHtml(url)}" enctype="application/x-www-form-urlencoded" accept-charset="UTF-8">${inputs}</form>` +
    '<script>document.forms[0].submit();</script></body></html>';
  return `data:text/html;charset=utf-8;base64,${base64Utf8(html)}`;
}

/**
 * Whether the view may stay on this URL: our own start page, or a page of the
 * portal's host. Anything else would show another site under the app's
 * "Asistencia" title, with the portal's session at hand.
 */
export function staysOnPortal(url: string, portal = portalBaseUrl): boolean {
  try {
    const target = new URL(url);
    if (target.protocol === 'data:' || target.href === 'about:blank') return true;
    const home = new URL(portal);
    return target.protocol === home.protocol && target.host === home.host;
  } catch {
    return false;
  }
}

export class NativeWebView implements AsistenciaWebView {
  private handler: (() => void) | null = null;
  private handles: PluginListenerHandle[] = [];
  private disposed = false;
  private opened = false;

  /** onClosed: the student closed the view with its own arrow. */
  constructor(private readonly onClosed: () => void) {}

  setPageFinishedHandler(handler: () => void): void {
    this.handler = handler;
  }

  postForm(url: string, fields: Array<[string, string]>): void {
    void this.open(autoPostPage(url, fields)).catch(() => {
      // The view could not be opened: the spinner stays, as for a page that never loads.
    });
  }

  private async open(start: string): Promise<void> {
    const { InAppBrowser, ToolBarType } = await import('@capgo/inappbrowser');
    const loaded = await InAppBrowser.addListener('browserPageLoaded', () => this.handler?.());
    const closed = await InAppBrowser.addListener('closeEvent', () => {
      // After a close of our own (below) the screen is already going back.
      const wasOpen = this.opened;
      this.opened = false;
      if (wasOpen && !this.disposed) this.onClosed();
    });
    const moved = await InAppBrowser.addListener('urlChangeEvent', (event) => {
      if (this.opened && !staysOnPortal(String(event?.url ?? ''))) {
        this.opened = false;
        void InAppBrowser.close().catch(() => undefined);
        if (!this.disposed) this.onClosed();
      }
    });
    this.handles.push(loaded, closed, moved);
    if (this.disposed) {
      this.release();
      return;
    }
    this.opened = true;
    await InAppBrowser.openWebView({
      url: start,
      title: 'Asistencia',
      toolbarType: ToolBarType.COMPACT,
      showArrow: true,
      // Shown once its first page has finished: until then the screen's spinner is up.
      isPresentAfterPageLoad: true,
      preventDeeplink: true,
      activeNativeNavigationForWebview: true,
      // Edge to edge: the portal's page stays above the navigation bar (its app bar already clears the status bar).
      enabledSafeBottomMargin: true,
    });
  }

  private release(): void {
    for (const handle of this.handles) void handle.remove();
    this.handles = [];
  }

  dispose(): void {
    this.disposed = true;
    this.handler = null;
    this.release();
    if (this.opened) {
      this.opened = false;
      void import('@capgo/inappbrowser').then(({ InAppBrowser }) => InAppBrowser.close()).catch(() => undefined);
    }
  }
}
