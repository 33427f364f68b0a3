// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import mailOutline from 'ionicons/dist/svg/mail-outline.svg';
import phonePortraitOutline from 'ionicons/dist/svg/phone-portrait-outline.svg';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mounted, stubContext } from '../../../../tests/support/screen';
import { MadeWhenNeeded } from './actualizacion_datos_dialogs';
import { _buildReadOnlyField, _buildTextField } from './actualizacion_datos_fields';
import { _ActualizarDatosScreenState } from './actualizacion_datos_state';

// Every drawing of a field draws its icons: counted by picture.
const drawnIcons = vi.hoisted(() => new Map<string, number>());
vi.mock('../../../frame/icon', () => ({
  Icon: (props: { icon: string }) => {
    drawnIcons.set(props.icon, (drawnIcons.get(props.icon) ?? 0) + 1);
    return null;
  },
}));

// The counter is shared by the whole module: without the clear, the drawings of one test would be
// added to the exact counts expected in the next.
afterEach(() => {
  cleanup();
  drawnIcons.clear();
});

function stateObject() {
  return mounted(new _ActualizarDatosScreenState(stubContext()));
}

/** Two typed fields and a locked one (the only one with a lock), drawn from the state as the page draws them. */
function Fields(props: { s: _ActualizarDatosScreenState }) {
  const { s } = props;
  // The subscription draws Fields again when the state announces a change, handing each field new
  // props. Whether a field then draws is decided by its own memo comparison, which is what the
  // counts measure.
  useSyncExternalStore(s.subscribe, s.getSnapshot);
  return (
    <>
      {_buildTextField(s, 'Email personal', '_emailPersonalController', 'email', mailOutline, 'email')}
      {_buildTextField(s, 'Celular', '_celularController', 'tel', phonePortraitOutline, 'tel')}
      {_buildReadOnlyField('Correo electrónico institucional', s.fields._emailInstitucional, mailOutline)}
    </>
  );
}

/** How often each field has been drawn: the e-mail field and the locked one share a picture. */
const drawings = () => ({
  celular: drawnIcons.get(phonePortraitOutline) ?? 0,
  locked: drawnIcons.get(lockClosed) ?? 0,
  mailPictures: drawnIcons.get(mailOutline) ?? 0,
});

describe('typed fields', () => {
  it('are named by their label, hint their keyboard and take what is typed as typed', () => {
    const s = stateObject();
    render(<Fields s={s} />);
    const email = screen.getByLabelText('Email personal') as HTMLInputElement;
    const celular = screen.getByLabelText('Celular') as HTMLInputElement;
    expect([email.type, email.inputMode, email.autocomplete]).toEqual(['text', 'email', 'email']);
    expect([email.getAttribute('autocapitalize'), email.getAttribute('spellcheck')]).toEqual(['off', 'false']);
    expect([celular.inputMode, celular.autocomplete]).toEqual(['tel', 'tel']);
    // Free text: no trimming, no capitals, no filter.
    fireEvent.change(email, { target: { value: ' María.Q@Correo.co ' } });
    // The tel keyboard is only a hint, so letters and brackets must reach the state too.
    fireEvent.change(celular, { target: { value: '+57 (320) abc' } });
    expect(s.fields._emailPersonalController).toBe(' María.Q@Correo.co ');
    expect(s.fields._celularController).toBe('+57 (320) abc');
    // The input is controlled: this text has gone through the state and come back as its value.
    expect(email.value).toBe(' María.Q@Correo.co ');
    expect(screen.getByLabelText('Correo electrónico institucional')).toHaveProperty('readOnly', true);
  });

  it('a change of one value draws that field again, not the others', () => {
    const s = stateObject();
    render(<Fields s={s} />);
    // The locked field draws two pictures, mail and lock, so one drawing of each field gives 1
    // lock and 2 mail pictures.
    expect(drawings()).toEqual({ celular: 1, locked: 1, mailPictures: 2 });
    fireEvent.change(screen.getByLabelText('Celular'), { target: { value: '3209998877' } });
    expect(drawings()).toEqual({ celular: 2, locked: 1, mailPictures: 2 });
    // Unlike fireEvent, a direct setState is not wrapped by the testing library, so act flushes
    // the drawing before the counts are read.
    act(() => s.setState({ _emailInstitucional: 'mj.quintero@nalvera.edu.co' }));
    // The locked field alone adds one lock and one mail picture, 2 to 3; had the typed e-mail
    // field been drawn as well, this would be 4.
    expect(drawings()).toEqual({ celular: 2, locked: 2, mailPictures: 3 });
    expect((screen.getByLabelText('Correo electrónico institucional') as HTMLTextAreaElement).value).toBe(
      'mj.quintero@nalvera.edu.co',
    );
    // A field that was not drawn again still writes to its own holder.
    fireEvent.change(screen.getByLabelText('Email personal'), { target: { value: 'a@b.co' } });
    // The e-mail field still holds the handler of its first drawing. That works because the
    // handler captures only the state object and the holder's name, and writes that one key,
    // leaving the phone number typed since in place.
    expect(s.fields).toMatchObject({ _emailPersonalController: 'a@b.co', _celularController: '3209998877' });
    expect((screen.getByLabelText('Email personal') as HTMLInputElement).value).toBe('a@b.co');
  });
});

describe('dialogs made when first needed', () => {
  it('are not there before, and stay once made', () => {
    const dialog = (needed: boolean) => (
      <MadeWhenNeeded needed={needed}>
        <p>dialog</p>
      </MadeWhenNeeded>
    );
    const { rerender } = render(dialog(false));
    expect(screen.queryByText('dialog')).toBeNull();
    rerender(dialog(true));
    expect(screen.queryByText('dialog')).not.toBeNull();
    // The same component instance is updated throughout, so the flag set by the second drawing
    // survives and keeps the children although needed is false again.
    rerender(dialog(false));
    expect(screen.queryByText('dialog')).not.toBeNull();
  });
});
