import { type ReactNode, useId } from 'react';
import './text_field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete?: string;
  /** Drawn at the end of the field, inside its outline (an icon button). */
  end?: ReactNode;
}

/**
 * A text field drawn as the toolkit's outlined field with a floating label,
 * but a plain input: the first screen's start-up pays for every toolkit
 * component on it, and this one is the costliest. The keyboard gets the
 * same hints as the toolkit's field (no capitals, corrections or spell marks).
 */
export function TextField(props: TextFieldProps) {
  const id = useId();
  return (
    <div className={`text-field${props.end ? ' text-field-has-end' : ''}`}>
      {/* An empty placeholder lets the style tell an empty field from a filled one, autofill included. */}
      <input
        id={id}
        className="text-field-input"
        type={props.type ?? 'text'}
        placeholder=" "
        autoComplete={props.autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <label className="text-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="text-field-outline" aria-hidden="true">
        <div className="text-field-outline-start" />
        <div className="text-field-outline-notch">
          <div className="text-field-notch-spacer">{props.label}</div>
        </div>
        <div className="text-field-outline-end" />
      </div>
      {props.end}
    </div>
  );
}
