/*
 * Draws a form with one user name and asks the portal for a password restore. Submitting runs
 * _enviarSolicitud, which hides the form behind a spinner during the request and then either shows
 * a message or puts the reply's dirEmail into dialogText. That field alone decides whether the
 * success dialog is open, and confirming the dialog leaves the screen. A reply or failure that
 * arrives after the page has gone is dropped.
 */
import { IonAlert, IonButton, IonContent, IonSpinner } from '@ionic/react';
import { isJsonObject, textOf } from '../../codec';
import { PageAppBar } from '../../frame/app_bar';
import { useScreenContext } from '../../frame/navigation';
import { type MessageColor, type ScreenContext, ScreenState, useScreenState } from '../../frame/screen';
import { UsuarioInput } from '../../frame/usuario_input';
import { portalCall, readReply, StatusFailure } from '../../portal_requests';

// Asks the portal to mail a restore link to the address registered for a
// user name. The dialog shows the server's own words (where the mail went)
// as plain text.

export interface ForgotPasswordFields {
  /**
   * The plain text typed so far, not a controller object.
   */
  _usuarioController: string;
  /**
   * Swaps the form for the spinner and also blocks a second request.
   */
  _isLoading: boolean;
  /** The success dialog's text while it is open. */
  dialogText: string | null;
}

export class _ForgotPasswordPageState extends ScreenState<ForgotPasswordFields> {
  constructor(context: ScreenContext) {
    super(context, { _usuarioController: '', _isLoading: false, dialogText: null });
  }

  /**
   * The color may be left out, and then showMessage receives undefined. Only a refusal explained
   * by the server is shown as 'danger'.
   */
  private show(text: string, color?: MessageColor): void {
    this.context.showMessage(text, color);
  }

  /**
   * Handles request failures itself, so the form can start it without waiting. The typed name
   * stays in the fields afterwards, ready for another try.
   */
  async _enviarSolicitud(): Promise<void> {
    const usuario = this.fields._usuarioController;
    if (this.fields._isLoading) return;
    // The text is not trimmed, so a name made of spaces passes and is sent as it is.
    if (usuario.length === 0) {
      this.show('Por favor ingresa tu usuario');
      return;
    }
    // Set after the empty check, because that return lies outside the try and the finally would
    // not clear the flag.
    this.setState({ _isLoading: true });
    try {
      const body = await readReply(portalCall.restorePassword(usuario));
      // The student left while the request ran: nothing is shown over the login screen.
      if (!this.mounted) return;
      // An empty object stands in for a body that is not a JSON object. All later reads then give
      // undefined and the unexpected-error message follows.
      const obj = isJsonObject(body) ? body : {};
      const errors = obj.errors;
      const form = isJsonObject(errors) ? errors.form : undefined;
      // Both the status and the text are needed. A -1 without errors.form has nothing to show and
      // falls through to the last branch.
      if (obj.status === -1 && form !== undefined && form !== null) {
        this.show(textOf(form), 'danger');
      } else if (obj.status === 0 && obj.dirEmail !== undefined && obj.dirEmail !== null) {
        // Status 0 counts as success only with a dirEmail, since that is the dialog's whole
        // message. Without it the student gets the unexpected-error text.
        this._mostrarModalExito(textOf(obj.dirEmail));
      } else {
        this.show('Ocurrió un error inesperado al procesar la solicitud.');
      }
    } catch (error) {
      if (!this.mounted) return;
      // Only a StatusFailure has a status number to report; anything else thrown in the try is put
      // down to the connection.
      this.show(
        error instanceof StatusFailure
          ? `Error del servidor: ${error.status}`
          : 'Error de conexión. Revisa tu internet.',
      );
    } finally {
      // Runs after a success as well, so the form is drawn again behind the open dialog.
      this.setState({ _isLoading: false });
    }
  }

  /**
   * Opens the dialog by storing its text. The alert tests for null, so even an empty text would
   * open it.
   */
  _mostrarModalExito(dirEmail: string): void {
    this.setState({ dialogText: dirEmail });
  }

  /** "Entendido": the dialog goes, then this screen, back to the login screen. */
  entendido(): void {
    // The alert's onDidDismiss writes the same null again, so it does not matter which of the two
    // comes first.
    this.setState({ dialogText: null });
    this.context.back();
  }
}

// The alert lives outside the page; its look is set here while the page is up.
const DIALOG_CSS = `
.restore-success-alert .alert-title { font-weight: bold; }
.restore-success-alert .alert-message { white-space: pre-wrap; color: #3a3a3a; }
.restore-success-alert button.alert-button.restore-success-ok { font-weight: bold; color: #33691e; }
`;

export default function ForgotPasswordPage() {
  const context = useScreenContext();
  // The state object is created through a callback, leaving the moment of creation to
  // useScreenState.
  const s = useScreenState(() => new _ForgotPasswordPageState(context));
  const f = s.fields;
  return (
    <>
      <PageAppBar title="Recuperar contraseña" defaultHref="/login" />
      <IonContent>
        <style>{DIALOG_CSS}</style>
        {f._isLoading ? (
          <div className="centered-spinner" data-testid="spinner">
            <IonSpinner name="circular" aria-label="Cargando" style={{ color: '#8bc34a' }} />
          </div>
        ) : (
          <form
            style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16, boxSizing: 'border-box' }}
            onSubmit={(event) => {
              // Keeps the browser from submitting the form by itself, which would reload the page
              // and lose the state.
              event.preventDefault();
              void s._enviarSolicitud();
            }}
          >
            <p style={{ fontSize: 15, textAlign: 'left', margin: 0 }}>
              Por favor ingrese su usuario, presione el botón aceptar y la solicitud de restauración de clave será
              enviada a su cuenta de correo registrada en el sistema.
            </p>
            <p style={{ textAlign: 'left', margin: 0 }}>
              Si el correo no se encuentra en la bandeja de entrada, debe verificar que no se encuentre almacenado como
              Spam.
            </p>
            <UsuarioInput value={f._usuarioController} onChange={(v) => s.setState({ _usuarioController: v })} />
            <IonButton type="submit" expand="block" style={{ fontWeight: 'bold', fontSize: 16 }}>
              RESTAURAR CLAVE
            </IonButton>
          </form>
        )}
        <IonAlert
          isOpen={f.dialogText !== null}
          backdropDismiss={false}
          cssClass="restore-success-alert"
          header="Solicitud exitosa"
          message={f.dialogText ?? ''}
          buttons={[{ text: 'Entendido', cssClass: 'restore-success-ok', handler: () => s.entendido() }]}
          onDidDismiss={() => s.setState({ dialogText: null })}
        />
      </IonContent>
    </>
  );
}
