import { IonButton, IonContent, useIonViewDidEnter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import eye from 'ionicons/dist/svg/eye.svg';
import eyeOff from 'ionicons/dist/svg/eye-off.svg';
import keyIcon from 'ionicons/dist/svg/key.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import velmoraV from '../../assets/velmora_v.png';
import { AppBarTitle, RootAppBar } from '../../frame/app_bar';
import { AppLogo } from '../../frame/app_logo';
import { Icon } from '../../frame/icon';
import { prefetchMessageBar } from '../../frame/message_bar';
import { useScreenContext } from '../../frame/navigation';
import { whenIdle } from '../../frame/pages';
import { IconButton, TextButton } from '../../frame/plain_button';
import { type ScreenContext, ScreenState, useScreenState } from '../../frame/screen';
import { TextField } from '../../frame/text_field';
import { launchPortalHome } from '../../links';
import type { PortalFailure } from '../../portal_requests';
import { store } from '../../storage';

// The request code is not needed to draw this screen: fetch it once the
// screen is up, and at the latest when "Entrar" is pressed.
// The reply reading (JSON without loss) comes with it.
const loadRequests = () =>
  Promise.all([import('../../portal_requests'), import('../../codec')]).then(([requests, codec]) => ({
    ...requests,
    isJsonObject: codec.isJsonObject,
    stringifyJson: codec.stringifyJson,
  }));

interface LoginFields {
  userName: string;
  password: string;
  passwordHidden: boolean;
  sending: boolean;
}

export class _LoginPageState extends ScreenState<LoginFields> {
  /**
   * False while a password screen covers this one. A sign-in answered then is
   * dropped: it must not replace the screen the student is typing in.
   */
  shown = true;
  private prefetched = false;

  constructor(context: ScreenContext) {
    super(context, { userName: '', password: '', passwordHidden: true, sending: false });
  }

  override initState(): void {
    void this.checkForExistingUserData();
  }

  /** Once the screen is up and the browser has nothing else to do, the code for "Entrar" is fetched. */
  prefetchRequests(): void {
    if (this.prefetched) return;
    this.prefetched = true;
    whenIdle(() => {
      void loadRequests();
      prefetchMessageBar();
    });
  }

  async checkForExistingUserData(): Promise<void> {
    const userData = await store.readRecord();
    if (userData !== null && this.mounted) this.context.replace('/menu');
  }

  onEntrar(): void {
    const { userName, password, sending } = this.fields;
    if (sending) return;
    if (userName.length === 0 || password.length === 0) {
      this.context.showMessage('Es necesario rellenar ambos campos Usuario y Contraseña');
      return;
    }
    void this.authenticateAndNavigate(userName, password);
  }

  async authenticateAndNavigate(userName: string, password: string): Promise<void> {
    this.setState({ sending: true });
    try {
      const { portalCall, readReply, isJsonObject, stringifyJson } = await loadRequests();
      const body = await readReply(portalCall.login(userName, password));
      if (!this.mounted || !this.shown) return;
      const errors = isJsonObject(body) ? body.errors : undefined;
      if (!isJsonObject(body) || !isJsonObject(errors) || Object.keys(errors).length > 0) {
        this.context.showMessage('Usuario o contraseñas incorrectas, u ocurrió un error distinto');
        return;
      }
      // The password and the portal's token are never kept on the device.
      const { password: _password, token: _token, ...record } = body;
      try {
        // Waited for: a session the device did not keep must not open the menu.
        await store.writeRecord(stringifyJson(record));
      } catch {
        if (this.mounted) this.context.showMessage(STORAGE_FAILED, 'danger');
        return;
      }
      this.context.replace('/menu');
      this.context.showMessage(
        `Bienvenid@, ${typeof body.nomUsuario === 'string' ? body.nomUsuario : String(body.nomUsuario ?? 'null')}`,
      );
    } catch (error) {
      if (!this.mounted || !this.shown) return;
      // The request code is loaded on demand: its failures are told apart by their kind.
      const kind = error instanceof Error ? (error as Partial<PortalFailure>).kind : undefined;
      this.context.showMessage(
        kind === 'status' ? 'La plataforma está experimentando problemas técnicos' : 'No tienes conexión a internet',
      );
    } finally {
      this.setState({ sending: false });
    }
  }
}

export const STORAGE_FAILED =
  'No se pudo guardar la sesión en este dispositivo. Libera espacio de almacenamiento e intenta de nuevo.';

export default function LoginPage() {
  const context = useScreenContext();
  const s = useScreenState(() => new _LoginPageState(context));
  useIonViewWillEnter(() => {
    s.shown = true;
  });
  // Not before the screen is drawn: the browser's idle moments while it is
  // still being built belong to the first draw.
  useIonViewDidEnter(() => s.prefetchRequests());
  useIonViewWillLeave(() => {
    s.shown = false;
  });
  const { userName, password, passwordHidden, sending } = s.fields;
  return (
    <>
      <RootAppBar title={<AppBarTitle text="Iniciar sesión" />} />
      <IonContent className="ion-padding">
        <form
          className="login-form"
          onSubmit={(event) => {
            event.preventDefault();
            s.onEntrar();
          }}
        >
          <AppLogo />
          <TextField
            label="Usuario"
            autoComplete="username"
            value={userName}
            onChange={(value) => s.setState({ userName: value })}
          />
          <TextField
            label="Contraseña"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={(value) => s.setState({ password: value })}
            end={
              <IconButton
                icon={passwordHidden ? eye : eyeOff}
                label={passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => s.setState({ passwordHidden: !passwordHidden })}
              />
            }
          />
          <IonButton type="submit" expand="block" disabled={sending}>
            Entrar
            <Icon slot="end" icon={chevronForward} />
          </IonButton>
          <div className="login-links">
            {/* Plain buttons: the start-up of the first screen pays for every toolkit component on it. */}
            <TextButton icon={lockClosed} onClick={() => void s.context.open('/change-password')}>
              Cambiar clave
            </TextButton>
            <TextButton icon={keyIcon} onClick={() => void s.context.open('/forgot-password')}>
              ¿Olvidó su clave?
            </TextButton>
          </div>
          <p className="web-note">
            Para procesos de matrícula y certificación preferiblemente use la{' '}
            <a
              href="#web"
              className="primary-link"
              onClick={(event) => {
                event.preventDefault();
                launchPortalHome();
              }}
            >
              web de VelmoraPlus
            </a>
            .
          </p>
          <img className="institution-logo" src={velmoraV} alt="Logo de la institución" width={120} height={120} />
        </form>
      </IonContent>
    </>
  );
}
