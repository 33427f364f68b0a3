import type { CSSProperties } from 'react';
import './icon.css';

// ionicons' pictures take their strokes from the <ion-icon> element's styles;
// as a mask they must carry them.
const OWN_STYLES = '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

const IONICON = 'data:image/svg+xml;utf8,';

/** The CSS mask value for an icon (exported for tests). */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    if (icon.startsWith(IONICON)) {
      const svg = icon.slice(IONICON.length).replace(/^(<svg[^>]*>)/, `$1${OWN_STYLES}`);
      mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    } else {
      // The app's own pictures: an address, made absolute so that it does not
      // depend on the stylesheet the mask is written in.
      const address = new URL(icon, document.baseURI).href;
      mask = `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}")`;
    }
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons picture painted by CSS, in the text colour, instead of an
 * <ion-icon> element. Each of those is a web component that loads and parses
 * its picture after it is shown: on a slow phone the five of the login screen
 * cost a fifth of its start-up, and long lists carry dozens of them. The
 * placements the toolkit gives its own icon in buttons, items and fields are
 * repeated in icon.css.
 *
 * `icon` is one of the ionicons constants or the address of one of the
 * app's own pictures; a `label` makes the icon an image for screen readers,
 * otherwise it is hidden from them.
 */
export function Icon(props: { icon: string; slot?: string; className?: string; label?: string; color?: string }) {
  const { icon, slot, className, label, color } = props;
  const style = { '--app-icon': iconMask(icon), color } as CSSProperties;
  return (
    <span
      slot={slot}
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
