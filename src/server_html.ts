import DOMPurify from 'dompurify';
import { portalBaseUrl } from './constants';

// Text from the portal that carries markup (a notification's message, a
// group's timetable and room) is drawn inside the app's own page. Nothing in
// it may run, restyle the app, ask for input or take the app's page
// elsewhere: scripts, event handlers and script URLs go (DOMPurify), so do
// style sheets, frames and form controls, and links open outside the app.
// The boxes that show it also clip it to their card (contain: paint).

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
  'dialog',
];

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link's target as an absolute URL outside the app, or null when it has none worth following. */
export function outsideLink(href: string): string | null {
  const text = href.trim();
  if (text === '' || text.startsWith('#')) return null;
  try {
    // Relative links in the portal's markup are the portal's own pages.
    const url = new URL(text, `${portalBaseUrl}/`);
    return LINK_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

// This module is the app's one user of DOMPurify. The cards' form (the
// cleaned nodes) takes the library's own instance, which its module builds
// as it loads anyway: a second one costs as much again on the first list a
// student opens. The text form, used elsewhere, has an instance of its own,
// since a set configuration is the one every call of an instance takes.
let instance: ReturnType<typeof DOMPurify> | undefined;
let fragmentsReady = false;

function configure(made: ReturnType<typeof DOMPurify>, fragments: boolean): ReturnType<typeof DOMPurify> {
  // Every call takes the same settings: read once here, not on each call.
  made.setConfig({
    FORBID_TAGS,
    FORBID_ATTR: ['formaction', 'action', 'srcset', 'ping'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/(?!\/)|[^:/?#]*(?:[/?#]|$))/i,
    // Ids and names in the markup must not shadow the page's own globals.
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: fragments,
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    // Pictures in the portal's markup come without a description; screen readers skip them.
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href');
      const target = href === null ? null : outsideLink(href);
      if (target === null) {
        node.removeAttribute('href');
        node.removeAttribute('target');
      } else {
        node.setAttribute('href', target);
        // The app's web view hands a new-window link to the system browser.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return made;
}

function purifier(): ReturnType<typeof DOMPurify> {
  instance ??= configure(DOMPurify(window), false);
  return instance;
}

function fragmentPurifier(): ReturnType<typeof DOMPurify> {
  if (!fragmentsReady) {
    configure(DOMPurify, true);
    fragmentsReady = true;
  }
  return DOMPurify;
}

/** The portal's markup as HTML that is safe to draw inside the app. */
export function sanitizeServerHtml(html: string): string {
  return purifier().sanitize(html) as string;
}

/**
 * The portal's markup as the cleaned nodes themselves, to be put in a box of
 * the page as they are: no writing them out as text to be read again (as
 * innerHTML would), which was much of what a list of messages cost to draw.
 * The nodes are the caller's; put a copy in when the same markup is shown again.
 */
export function sanitizeServerFragment(html: string): DocumentFragment {
  return fragmentPurifier().sanitize(html) as unknown as DocumentFragment;
}

/**
 * Makes the sanitiser ready ahead of the markup (while a reply is on its
 * way): its first call also pays for building it and for running its code
 * for the first time, which would otherwise fall on the first frame that
 * shows portal markup.
 */
export function prepareServerHtml(): void {
  fragmentPurifier().sanitize('<p><b>a</b> <a href="https://a.co/">b</a></p>');
}
