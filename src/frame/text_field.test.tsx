// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './text_field';

/**
 * Holds the values as a real form would, since the inputs are controlled. Each report pairs the
 * value just typed, taken from the callback, with the other field's value from the last render:
 * the state setter does not change the variables of the running handler.
 */
function Form(props: { onValues: (values: string[]) => void }) {
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  return (
    <form>
      <TextField
        label="Usuario"
        autoComplete="username"
        value={user}
        onChange={(value) => {
          setUser(value);
          props.onValues([value, password]);
        }}
      />
      <TextField
        label="Contraseña"
        type={hidden ? 'password' : 'text'}
        autoComplete="current-password"
        value={password}
        onChange={(value) => {
          setPassword(value);
          props.onValues([user, value]);
        }}
        end={
          <button type="button" aria-label="Mostrar" onClick={() => setHidden(!hidden)}>
            o
          </button>
        }
      />
    </form>
  );
}

describe('light text field', () => {
  // Unmounts each form, or the next test's label queries could meet the fields of the one before.
  afterEach(cleanup);

  it('is named by its own label only, keeps what is typed per field and gives the keyboard no corrections', () => {
    const seen: string[][] = [];
    const view = render(<Form onValues={(v) => seen.push(v)} />);
    const user = view.getByLabelText('Usuario') as HTMLInputElement;
    const password = view.getByLabelText('Contraseña') as HTMLInputElement;
    // Two fields, two distinct inputs: the hidden notch copy of the label names nothing.
    expect(user).not.toBe(password);
    // Each label text is in the document twice, in the label and in the outline's notch. Only the
    // label is tied to an input, so the query gives two elements and not four.
    expect(view.getAllByLabelText(/Usuario|Contraseña/)).toHaveLength(2);

    // The first change reports ['mquintero', ''] and renders the form again; the second then
    // reports both values, which shows that neither field overwrites the other.
    fireEvent.change(user, { target: { value: 'mquintero' } });
    fireEvent.change(password, { target: { value: 'Nalvera2026' } });
    expect(seen.at(-1)).toEqual(['mquintero', 'Nalvera2026']);
    expect(user.value).toBe('mquintero');

    for (const [input, autocomplete] of [
      [user, 'username'],
      [password, 'current-password'],
    ] as const) {
      expect(input.getAttribute('autocomplete')).toBe(autocomplete);
      expect(input.getAttribute('autocapitalize')).toBe('off');
      expect(input.getAttribute('autocorrect')).toBe('off');
      // React writes a false spellCheck out as the text "false" instead of dropping the attribute.
      expect(input.getAttribute('spellcheck')).toBe('false');
    }
  });

  it('draws what it is given at its end inside the field, and the field follows its type', () => {
    const view = render(<Form onValues={() => undefined} />);
    const password = view.getByLabelText('Contraseña') as HTMLInputElement;
    expect(password.type).toBe('password');
    const toggle = view.getByRole('button', { name: 'Mostrar' });
    expect(toggle.closest('.text-field')).toBe(password.closest('.text-field'));
    expect(password.closest('.text-field')?.classList.contains('text-field-has-end')).toBe(true);
    expect(view.getByLabelText('Usuario').closest('.text-field')?.classList.contains('text-field-has-end')).toBe(false);
    // The click changes the type on the same input element, so the reference taken before it still
    // holds.
    fireEvent.click(toggle);
    expect(password.type).toBe('text');
  });
});
