// The embedded view the attendance page is shown in. On the web it is an
// iframe the app posts a hidden form into. The frame is sandboxed: the
// portal's scripts run, but its page can neither navigate the app away nor,
// when it would share the app's origin, reach into the app.

export interface AsistenciaWebView {
  /** Calls the handler whenever a page in the view has finished loading. */
  setPageFinishedHandler(handler: () => void): void;
  /** Loads the URL with a form-encoded POST of these fields. */
  postForm(url: string, fields: Array<[string, string]>, body: string): void;
  dispose(): void;
}

let frames = 0;

/** Sandbox flags for a frame showing a page from this URL. */
export function frameSandbox(pageUrl: string, appOrigin: string): string {
  const flags = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-modals'];
  let pageOrigin = '';
  try {
    pageOrigin = new URL(pageUrl).origin;
  } catch {
    // No usable origin: keep the page in an opaque one.
  }
  // Scripts together with the app's own origin could lift the sandbox; a
  // portal on an origin of its own keeps its cookies and storage.
  if (pageOrigin !== '' && pageOrigin !== 'null' && pageOrigin !== appOrigin) flags.push('allow-same-origin');
  return flags.join(' ');
}

export class FrameWebView implements AsistenciaWebView {
  readonly name: string;
  private frame: HTMLIFrameElement | null = null;
  private handler: (() => void) | null = null;
  private posted = false;
  private pending: (() => void) | null = null;

  constructor() {
    frames += 1;
    this.name = `asistencia-frame-${frames}`;
  }

  /** The ref callback of the iframe element. */
  attach = (frame: HTMLIFrameElement | null): void => {
    if (this.frame) this.frame.removeEventListener('load', this.onLoad);
    this.frame = frame;
    if (frame) {
      frame.addEventListener('load', this.onLoad);
      const pending = this.pending;
      this.pending = null;
      pending?.();
    }
  };

  // The empty frame reports a load of its own when it is inserted; only
  // pages after the form was posted count.
  private onLoad = (): void => {
    if (this.posted) this.handler?.();
  };

  setPageFinishedHandler(handler: () => void): void {
    this.handler = handler;
  }

  // The browser encodes the fields itself; for these values (Base64 text) its
  // form encoding gives the very bytes of the ready-made body.
  postForm(url: string, fields: Array<[string, string]>, _body?: string): void {
    const send = () => {
      const frame = this.frame;
      if (!frame) return;
      const doc = frame.ownerDocument;
      const form = doc.createElement('form');
      form.method = 'POST';
      form.action = url;
      form.target = this.name;
      form.enctype = 'application/x-www-form-urlencoded';
      form.acceptCharset = 'UTF-8';
      form.hidden = true;
      for (const [name, value] of fields) {
        const input = doc.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.appendChild(input);
      }
      doc.body.appendChild(form);
      this.posted = true;
      form.submit();
      form.remove();
    };
    if (this.frame) send();
    else this.pending = send;
  }

  dispose(): void {
    this.handler = null;
    this.pending = null;
    this.attach(null);
  }
}
