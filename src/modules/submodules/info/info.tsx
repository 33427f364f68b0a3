/*
 * Shows the static about text together with a version line that is filled in asynchronously. The
 * state object starts with a loading text, asks its version source once from initState, and puts
 * the formatted answer in the single field the page renders. A failed lookup changes nothing on
 * screen, so the rest of the page never depends on it.
 */
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../../frame/app_bar';
import { AppLogo } from '../../../frame/app_logo';
import { useScreenContext } from '../../../frame/navigation';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { launchPortalHome } from '../../../links';
import { type AppVersion, appVersionInfo, versionLine } from './info_version';
import './info.css';

interface InfoFields {
  version: string;
}

export class _InfoPage extends ScreenState<InfoFields> {
  /**
   * The source is a parameter, so a caller can supply another lookup; the page passes only the
   * context and gets appVersionInfo.
   */
  constructor(
    context: ScreenContext,
    private readonly versionSource: () => Promise<AppVersion> = appVersionInfo,
  ) {
    super(context, { version: 'Cargando versión...' });
  }

  override initState(): void {
    // The promise can be dropped because _loadAppVersion catches its own failures, leaving no
    // rejection unhandled.
    void this._loadAppVersion();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      // Version "1.2.0" with build "7" ends up as "Versión: 1.2.0+7".
      const info = await this.versionSource();
      // setState is a no-op once the screen has been closed.
      this.setState({ version: versionLine(info) });
    } catch {
      // No version information: the line keeps its loading text.
    }
  }
}

export default function InfoPage() {
  const context = useScreenContext();
  const s = useScreenState(() => new _InfoPage(context));
  return (
    <>
      <PageAppBar title="Información" />
      <IonContent className="ion-padding">
        <div className="info-body">
          <AppLogo />
          <p>
            Velmora Plus App es la aplicación móvil diseñada para los estudiantes de la Corporación Universitaria del
            Nalvera (VELMORA). Optimiza tu experiencia académica accediendo de forma rápida y segura a los servicios de
            la plataforma desde tu celular.
          </p>
          <p>
            Para procesos de matrícula y certificación preferiblemente use la{' '}
            <a
              href="#web"
              className="primary-link"
              onClick={(event) => {
                // Without this the browser would also follow "#web" and change the page's URL
                // fragment.
                event.preventDefault();
                launchPortalHome();
              }}
            >
              web de VelmoraPlus
            </a>{' '}
            en un ordenador.
          </p>
          <p className="info-credit">
            Desarrollada por la Dirección de Tecnologías de la Información de la Corporación Universitaria del Nalvera
            <br />
            2023 - 2026
          </p>
          <p className="info-version" data-testid="app-version">
            {s.fields.version}
          </p>
        </div>
      </IonContent>
    </>
  );
}
