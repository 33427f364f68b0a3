import { type CSSProperties, createElement, type SVGProps } from 'react';
import './icon.css';
import { inlinePicture } from './icon_pictures';

/** The CSS mask value for a picture's address (exported for tests). */
export function iconMask(picture: string): string {
  // Made absolute, so that it does not depend on the stylesheet the mask is
  // written in, and kept inside its url() whatever characters it carries.
  const address = new URL(picture, document.baseURI).href;
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}")`;
}

/**
 * An icon in the text colour, without an <ion-icon> element (a web component
 * that fetches and parses its picture after it is shown, a fifth of the login
 * screen's start-up on a slow phone). ionicons' pictures arrive inlined by the
 * build and are drawn as SVG; any other picture (one of the app's own files)
 * is painted as a CSS mask. The placements the toolkit gives its own icon in
 * buttons, items and fields are repeated in icon.css.
 *
 * `icon` is a picture imported from ionicons' SVG files (one import per icon,
 * so that each screen's chunk carries only its own) or one of the app's; a
 * `label` makes the icon an image for screen readers, otherwise it is hidden
 * from them.
 */
export function Icon(props: { icon: string; slot?: string; className?: string; label?: string; color?: string }) {
  const { icon, slot, className, label, color } = props;
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  const picture = inlinePicture(icon);
  if (picture) {
    // React's SVG props do not list slot, though the attribute is passed on as it is.
    const slotted = (slot ? { slot } : {}) as SVGProps<SVGSVGElement>;
    return (
      // Named by aria-label with role img when it has a label, hidden from screen readers otherwise.
      // biome-ignore lint/a11y/noSvgWithoutTitle: see above
      <svg
        {...slotted}
        className={className ? `app-icon ${className}` : 'app-icon'}
        viewBox={picture.viewBox}
        focusable="false"
        style={color ? { color } : undefined}
        {...a11y}
      >
        {picture.shapes.map(([tag, attributes], i) =>
          // The shapes never change order: their place is their key.
          createElement(tag, { key: i, ...attributes }),
        )}
      </svg>
    );
  }
  const style = { '--app-icon': iconMask(icon), color } as CSSProperties;
  return (
    <span
      slot={slot}
      className={className ? `app-icon app-icon-mask ${className}` : 'app-icon app-icon-mask'}
      style={style}
      {...a11y}
    />
  );
}
