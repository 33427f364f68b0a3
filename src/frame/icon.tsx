import type { CSSProperties } from 'react';
import './icon.css';

/** The CSS mask value for a picture's address (exported for tests). */
export function iconMask(picture: string): string {
  // Made absolute, so that it does not depend on the stylesheet the mask is
  // written in, and kept inside its url() whatever characters it carries.
  const address = new URL(picture, document.baseURI).href;
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}")`;
}

/**
 * An icon painted by CSS, in the text colour, instead of an <ion-icon>
 * element. Each of those is a web component that loads and parses its
 * picture after it is shown: on a slow phone the five of the login screen
 * cost a fifth of its start-up, and long lists carry dozens of them. The
 * placements the toolkit gives its own icon in buttons, items and fields are
 * repeated in icon.css.
 *
 * `icon` is a picture imported from ionicons' SVG files (one import per icon,
 * so that each screen's chunk carries only its own) or one of the app's; a
 * `label` makes the icon an image for screen readers, otherwise it is hidden
 * from them.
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
