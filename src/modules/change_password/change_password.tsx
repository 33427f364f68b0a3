/*
 * Draws the form for changing the portal password and sends the change. Typing goes through
 * setState into string fields, and submitting runs _cambiarClave, which checks those fields
 * locally before it starts a request. While _isLoading is true the form gives way to a spinner,
 * and the same flag turns away a second submission. The reply's status and errors decide which
 * message appears, and only a success leads back to the previous screen. Because the request and
 * the pause after it can outlast the page, mounted is checked after each wait.
 */
import { IonButton, IonContent, IonInput, IonSpinner } from '@ionic/react';
import eye from 'ionicons/dist/svg/eye.svg';
import eyeOff from 'ionicons/dist/svg/eye-off.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import type { CSSProperties } from 'react';
import { isJsonObject, textOf } from '../../codec';
import { PageAppBar } from '../../frame/app_bar';
import { Icon } from '../../frame/icon';
import { useScreenContext } from '../../frame/navigation';
import { type MessageColor, type ScreenContext, ScreenState, useScreenState } from '../../frame/screen';
import { UsuarioInput } from '../../frame/usuario_input';
import { portalCall, readReply, StatusFailure } from '../../portal_requests';
import { isPasswordValid } from './password_rule';

// Changing the portal password needs no signed-in student: the user name and
// the current password go, with the new one, inside the enciphered request.
// The texts live only in this screen's memory and are dropped with it.

export interface ChangePasswordFields {
  /**
   * Despite the ending of these four names, each holds the plain text typed so far, and an empty
   * string means not filled in.
   */
  _usuarioController: string;
  _claveActualController: string;
  _nuevaClaveController: string;
  _confirmarClaveController: string;
  /**
   * True masks the matching input, false shows its text. The three flags change independently.
   */
  _ocultarClaveActual: boolean;
  _ocultarNuevaClave: boolean;
  _ocultarConfirmacion: boolean;
  /**
   * True from the moment the local checks pass until the request, and the pause after a success,
   * are over.
   */
  _isLoading: boolean;
}

/** How long the success message is left to read before the login screen comes back. */
export const SUCCESS_PAUSE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds what the form shows and the steps of a submission. ChangePasswordPage reads fields when it
 * draws, and every change made here goes through setState.
 */
export class _ChangePasswordPageState extends ScreenState<ChangePasswordFields> {
  constructor(context: ScreenContext) {
    super(context, {
      _usuarioController: '',
      _claveActualController: '',
      _nuevaClaveController: '',
      _confirmarClaveController: '',
      _ocultarClaveActual: true,
      _ocultarNuevaClave: true,
      _ocultarConfirmacion: true,
      _isLoading: false,
    });
  }

  _isPasswordValid(text: string): boolean {
    return isPasswordValid(text);
  }

  _mostrarSnack(text: string, color: MessageColor): void {
    this.context.showMessage(text, color);
  }

  /**
   * Runs the checks in order and stops at the first that fails, so one submission gives one
   * message. Request failures are caught inside, which lets the form call this without waiting for
   * it.
   */
  async _cambiarClave(): Promise<void> {
    const f = this.fields;
    // Comes before any check, so a repeated submit during a request neither sends again nor shows
    // a message.
    if (f._isLoading) return;
    const usuario = f._usuarioController;
    const actual = f._claveActualController;
    const nueva = f._nuevaClaveController;
    const confirmacion = f._confirmarClaveController;
    // Only the length counts and nothing is trimmed, so a single space passes as filled in and is
    // sent as typed.
    if (usuario.length === 0 || actual.length === 0 || nueva.length === 0 || confirmacion.length === 0) {
      this._mostrarSnack('Por favor llena todos los campos', 'danger');
      return;
    }
    // Only the new password is held to the rule; the current one may be of any form. For example
    // "abc12345" passes, "abcdefgh" lacks a digit, and "ñ1234567" fails because ñ is not an ASCII
    // letter.
    if (!this._isPasswordValid(nueva)) {
      this._mostrarSnack('La clave debe contener letras y números, y mínimo 8 caracteres', 'warning');
      return;
    }
    // Tested after the rule, so a mismatch is reported only for a new password that is acceptable
    // in itself. The comparison is exact, including case and spaces.
    if (nueva !== confirmacion) {
      this._mostrarSnack('Las contraseñas nuevas no coinciden', 'warning');
      return;
    }
    // Set only once every check has passed, since the early returns above lie outside the try and
    // would never reach the finally that clears it.
    this.setState({ _isLoading: true });
    try {
      const body = await readReply(portalCall.changePassword(usuario, actual, nueva, confirmacion));
      // The student left while the request ran: nothing is shown over the login screen.
      if (!this.mounted) return;
      // A body that is not a JSON object leaves both values undefined, which leads to the
      // unexpected-reply message instead of an exception.
      const status = isJsonObject(body) ? body.status : undefined;
      const errors = isJsonObject(body) ? body.errors : undefined;
      // The comparison is strict: a status of "-1" as text does not match, and neither does -1
      // without errors. Both end in the last branch.
      if (status === -1 && errors !== undefined && errors !== null) {
        const form = isJsonObject(errors) ? errors.form : undefined;
        // The server's own text is preferred; the general one stands in when errors has no form
        // member or is not an object.
        this._mostrarSnack(form === undefined || form === null ? 'Error al cambiar la clave' : textOf(form), 'danger');
      } else if (status === 0) {
        this._mostrarSnack('Su clave ha sido actualizada exitosamente', 'success');
        // The finally block waits for this pause too, so the spinner stays and no second change
        // can be submitted while the message is read.
        await sleep(SUCCESS_PAUSE_MS);
        // Checked again because the student may leave during the pause, and going back then would
        // act on whichever screen is showing.
        if (this.mounted) this.context.back();
      } else {
        this._mostrarSnack('Respuesta inesperada del servidor.', 'warning');
      }
    } catch (error) {
      if (!this.mounted) return;
      // StatusFailure carries a status number to show. Everything else thrown in the try block is
      // reported as a connection problem.
      if (error instanceof StatusFailure) this._mostrarSnack(`Error del servidor: ${error.status}`, 'danger');
      else this._mostrarSnack('Error de conexión. Revisa tu internet.', 'danger');
    } finally {
      // Reached on every way out of the try, including the early returns. After a refusal the form
      // comes back with the typed texts, since no field is cleared.
      this.setState({ _isLoading: false });
    }
  }
}

/**
 * These two unions limit _buildPasswordField to keys that exist in the fields. TypeScript widens a
 * computed key of a union type, hence the casts at its setState calls.
 */
type HiddenFlag = '_ocultarClaveActual' | '_ocultarNuevaClave' | '_ocultarConfirmacion';
type PasswordText = '_claveActualController' | '_nuevaClaveController' | '_confirmarClaveController';

/** One masked input with its own eye button; the flag belongs to that input alone. */
function _buildPasswordField(
  s: _ChangePasswordPageState,
  label: string,
  input: PasswordText,
  hidden: HiddenFlag,
  autocomplete: 'current-password' | 'new-password',
) {
  // One value picks the input type, the icon and the button's spoken label, so they cannot
  // disagree. A click stores the opposite of the value drawn.
  const isHidden = s.fields[hidden];
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={isHidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect="off"
      spellcheck={false}
      value={s.fields[input]}
      onIonInput={(e) => s.setState({ [input]: String(e.detail.value ?? '') } as Partial<ChangePasswordFields>)}
    >
      <Icon slot="start" icon={lockClosed} />
      <IonButton
        slot="end"
        fill="clear"
        aria-label={isHidden ? `Mostrar ${label}` : `Ocultar ${label}`}
        onClick={() => s.setState({ [hidden]: !isHidden } as Partial<ChangePasswordFields>)}
      >
        <Icon slot="icon-only" icon={isHidden ? eye : eyeOff} />
      </IonButton>
    </IonInput>
  );
}

const formStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: 16,
  width: '100%',
  boxSizing: 'border-box',
};

export default function ChangePasswordPage() {
  const context = useScreenContext();
  // Passed as a function, so that useScreenState decides when the state object is built.
  const s = useScreenState(() => new _ChangePasswordPageState(context));
  const f = s.fields;
  return (
    <>
      <PageAppBar title="Cambiar clave" defaultHref="/login" />
      <IonContent>
        {f._isLoading ? (
          <div className="centered-spinner" data-testid="spinner">
            <IonSpinner name="circular" aria-label="Cargando" style={{ color: '#8bc34a' }} />
          </div>
        ) : (
          <form
            style={formStyle}
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void s._cambiarClave();
            }}
          >
            <p style={{ textAlign: 'center', fontSize: 15, margin: 0 }}>
              Ingresa tu usuario, clave actual y la nueva contraseña que deseas configurar.
            </p>
            <UsuarioInput value={f._usuarioController} onChange={(v) => s.setState({ _usuarioController: v })} />
            {_buildPasswordField(
              s,
              'Clave actual',
              '_claveActualController',
              '_ocultarClaveActual',
              'current-password',
            )}
            {_buildPasswordField(s, 'Nueva clave', '_nuevaClaveController', '_ocultarNuevaClave', 'new-password')}
            <p style={{ color: '#666666', fontSize: 12, margin: '-8px 0 0' }}>
              La clave debe contener letras, números y mínimo 8 caracteres.
            </p>
            {_buildPasswordField(
              s,
              'Confirmar nueva clave',
              '_confirmarClaveController',
              '_ocultarConfirmacion',
              'new-password',
            )}
            <IonButton type="submit" expand="block" style={{ fontWeight: 'bold', fontSize: 16 }}>
              ACTUALIZAR CLAVE
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
