import { Capacitor } from '@capacitor/core';
import { IonContent } from '@ionic/react';
import { portalBaseUrl } from '../../../constants';
import { PageAppBar } from '../../../frame/app_bar';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { store } from '../../../storage';
import { decodeRecord, filterUserDataJson } from '../../../user_token';
import { redirectFields, redirectFormBody } from './asistencia_form';
import { NativeWebView } from './asistencia_native';
import { type AsistenciaWebView, FrameWebView, frameSandbox } from './asistencia_webview';
import './asistencia.css';

interface AsistenciaFields {
  /** Whether the spinner covers the page. */
  loading: boolean;
}

export const REDIRECT_URL = `${portalBaseUrl}/redirect.jsp`;

export class _AsistenciaPageState extends ScreenState<AsistenciaFields> {
  /** The embedded view: created with the screen, dropped with it. */
  readonly webViewController: AsistenciaWebView;

  constructor(context: ScreenContext, native = Capacitor.isNativePlatform()) {
    super(context, { loading: true });
    // Closing the native view is leaving the screen.
    this.webViewController = native
      ? new NativeWebView(() => {
          if (this.mounted) this.context.back();
        })
      : new FrameWebView();
    this.webViewController.setPageFinishedHandler(() => {
      // Only the first page counts: later navigations inside the page show no spinner.
      if (this.fields.loading) this.setState({ loading: false });
    });
  }

  override initState(): void {
    void this._loadWebView();
  }

  override dispose(): void {
    this.webViewController.dispose();
  }

  async _loadWebView(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null || !this.mounted) return;
    let fields: ReturnType<typeof redirectFields>;
    try {
      const record = decodeRecord(userData);
      const identification = record.identification;
      fields = redirectFields(filterUserDataJson(record), identification);
    } catch {
      // A stored record that cannot be read: nothing to sign in with.
      return;
    }
    if (fields === null) return;
    this.webViewController.postForm(REDIRECT_URL, fields, redirectFormBody(fields));
  }
}

/**
 * The page's state object; also made at the tap that opens the page, so the
 * sign-in form is ready (and, on Android, its view opening) while the page is
 * built. On the web the form leaves as soon as the page's frame is there.
 */
export const createState = (context: ScreenContext) => new _AsistenciaPageState(context);

export default function AsistenciaPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const view = s.webViewController;
  return (
    <>
      <PageAppBar title="Asistencia" />
      <IonContent scrollY={false}>
        <div className="asistencia-view">
          {view instanceof FrameWebView && (
            <iframe
              ref={view.attach}
              name={view.name}
              title="Consulta de asistencia y comentario de clase de grupo"
              className="asistencia-frame"
              sandbox={frameSandbox(REDIRECT_URL, window.location.origin)}
              referrerPolicy="no-referrer"
            />
          )}
          {s.fields.loading && (
            <div className="asistencia-spinner">
              <CenteredSpinner />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
