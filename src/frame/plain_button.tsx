import type { ReactNode } from 'react';
import { Icon } from './icon';
import './plain_button.css';

/** A small clear button with an icon before its text, as the toolkit draws one. */
export function TextButton(props: { icon: string; children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="plain-button press-shade text-button" onClick={props.onClick}>
      <Icon icon={props.icon} />
      {props.children}
    </button>
  );
}

/** A round icon-only clear button; `label` is its accessible name. */
export function IconButton(props: { icon: string; label: string; slot?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      slot={props.slot}
      className="plain-button press-shade icon-button"
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon icon={props.icon} />
    </button>
  );
}
