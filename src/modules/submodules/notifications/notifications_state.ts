import { isJsonObject, type JsonObject, stringifyJson, textOf } from '../../../codec';
import { type ScreenContext, ScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList, StatusFailure, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import { decodeRecord } from '../../../user_token';
import { _formatRelativeTime } from './notifications_time';

// The notifications' state and requests, apart from the page (its cards and
// the sanitiser): on a tap made before the screen's code is here, this
// module arrives first and the list request leaves from it.

interface NotificationsFields {
  _isLoading: boolean;
  /** The reply's "response" rows, in reply order (newest first). */
  _notificaciones: JsonObject[];
  /** The record as read when the list was loaded; deletions build their token from it. */
  _datosUsuario: JsonObject | null;
}

/** Whether a reply value can name a notification in a deletion. */
export function isAlertId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Puts a record back where it was; past the end of the (since shortened) list it goes last. */
export function reinsertAt<T>(list: T[], position: number, item: T): T[] {
  const next = [...list];
  next.splice(Math.min(position, next.length), 0, item);
  return next;
}

export class _NotificationsPageState extends ScreenState<NotificationsFields> {
  constructor(context: ScreenContext) {
    super(context, { _isLoading: true, _notificaciones: [], _datosUsuario: null });
  }

  override initState(): void {
    void this._loadNotifications();
  }

  async _loadNotifications(): Promise<void> {
    this.setState({ _isLoading: true });
    const userData = await store.readRecord();
    if (userData === null) {
      if (this.mounted) this.context.showMessage('Error: No se encontraron datos de usuario.');
      this.setState({ _isLoading: false });
      return;
    }
    try {
      const datosUsuario = decodeRecord(userData);
      this.setState({ _datosUsuario: datosUsuario });
      const reply = readReply(portalCall.notifications(stringifyJson(datosUsuario)));
      const rows = responseList(await reply);
      this.setState({ _notificaciones: rows.filter(isJsonObject) });
    } catch {
      // No list (no answer, another status, an unreadable reply): the empty text is shown.
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  _formatRelativeTime(text: string): string {
    return _formatRelativeTime(text);
  }

  async _deleteNotification(idAlerta: unknown): Promise<void> {
    // Only a whole-number id names a notification on the portal; without one
    // there is nothing to delete (and no "remove/null" to send).
    if (!isAlertId(idAlerta)) return;
    const position = this.fields._notificaciones.findIndex((n) => n.id_alerta === idAlerta);
    if (position < 0) return;
    const record = this.fields._notificaciones[position];
    // The card goes at once; the portal's answer only decides whether it comes back.
    this.setState((f) => ({ _notificaciones: f._notificaciones.filter((n) => n !== record) }));
    const putBack = () => this.setState((f) => ({ _notificaciones: reinsertAt(f._notificaciones, position, record) }));
    try {
      const datos = this.fields._datosUsuario;
      if (datos === null) throw new Error('No user record loaded.');
      // The status is the whole answer: the body is not read.
      (await sendCall(portalCall.deleteNotification(stringifyJson(datos), textOf(idAlerta)))).text();
      if (this.mounted) this.context.showMessage('Notificación eliminada con éxito.', 'success');
    } catch (error) {
      putBack();
      if (error instanceof StatusFailure && this.mounted) {
        this.context.showMessage(`Error al eliminar: ${error.status}`, 'danger');
      }
    }
  }
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _NotificationsPageState(context);
