import DOMPurify from 'dompurify';

// A notification's message is HTML written on the portal. It is drawn inside
// the app's own page, so nothing in it may run, restyle the app or navigate
// the app away: scripts, event handlers and script URLs go (DOMPurify), and
// so do style sheets and form controls; links open outside the app.

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed'];

// An instance of our own, so the link hook does not reach other screens' HTML.
let instance: ReturnType<typeof DOMPurify> | undefined;

function purifier(): ReturnType<typeof DOMPurify> {
  if (!instance) {
    instance = DOMPurify(window);
    instance.addHook('afterSanitizeAttributes', (node) => {
      // Pictures in a message come without a description; screen readers skip them.
      if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
      if (node.nodeName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return instance;
}

/** The message as safe HTML for the card. */
export function sanitizeNotificationHtml(html: string): string {
  return purifier().sanitize(html, {
    FORBID_TAGS,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/(?!\/))/i,
  }) as string;
}
