import { IonContent } from '@ionic/react';
import close from 'ionicons/dist/svg/close.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import { isJsonObject, type JsonObject, stringifyJson, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { PageAppBar } from '../../../frame/app_bar';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { whenIdle } from '../../../frame/preload';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList, StatusFailure, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import { decodeRecord } from '../../../user_token';
import { _formatRelativeTime } from './notifications_time';
import './notifications.css';
import { Icon } from '../../../frame/icon';
import { prepareServerHtml, sanitizeServerHtml } from '../../../server_html';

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
      // The messages are sanitised as soon as they are here: the sanitiser gets ready meanwhile.
      whenIdle(prepareServerHtml);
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

// Stable keys for the cards: ids from the portal may repeat.
const cardKeys = new WeakMap<JsonObject, number>();
let nextKey = 0;
function cardKey(record: JsonObject): number {
  let key = cardKeys.get(record);
  if (key === undefined) {
    nextKey += 1;
    key = nextKey;
    cardKeys.set(record, key);
  }
  return key;
}

// Each record's message made safe once: the cards are drawn again after every deletion.
const safeMessages = new WeakMap<JsonObject, string>();
function safeMessage(record: JsonObject, message: string): string {
  let html = safeMessages.get(record);
  if (html === undefined) {
    html = sanitizeServerHtml(message);
    safeMessages.set(record, html);
  }
  return html;
}

// A card and its button are plain elements styled as the toolkit's (see the
// stylesheet): a list of a hundred toolkit cards costs too much to draw.
function NotificationCard(props: { record: JsonObject; s: _NotificationsPageState }) {
  const { record, s } = props;
  const message = record.men_alerta;
  const created = textOf(record.fec_creacion, '');
  return (
    <article className="notification-card" data-testid="notification">
      <div className="notification-row">
        <Icon className="notification-icon" icon={informationCircle} />
        <div className="notification-body">
          {typeof message === 'string' ? (
            <div
              className="notification-html"
              // biome-ignore lint/security/noDangerouslySetInnerHtml: the portal's HTML, sanitised by DOMPurify
              dangerouslySetInnerHTML={{ __html: safeMessage(record, message) }}
            />
          ) : (
            <div className="notification-html">{textOf(message, '')}</div>
          )}
          <div className="notification-time">{s._formatRelativeTime(created)}</div>
        </div>
        <button
          type="button"
          className="notification-delete"
          aria-label="Eliminar notificación"
          title="Eliminar notificación"
          disabled={!isAlertId(record.id_alerta)}
          onClick={() => void s._deleteNotification(record.id_alerta)}
        >
          <Icon icon={close} />
        </button>
      </div>
    </article>
  );
}

// About a phone screen of cards: they are drawn with the page, the rest
// right after its first frame is on screen.
export const FIRST_CARDS = 8;

function NotificationsList({ records, s }: { records: JsonObject[]; s: _NotificationsPageState }) {
  const all = useAfterFirstPaint(records.length > FIRST_CARDS);
  const shown = all ? records : records.slice(0, FIRST_CARDS);
  return (
    <div className="notifications-list">
      {shown.map((record) => (
        <NotificationCard key={cardKey(record)} record={record} s={s} />
      ))}
    </div>
  );
}

function _buildBody(s: _NotificationsPageState) {
  const { _isLoading, _notificaciones } = s.fields;
  if (_isLoading) return <CenteredSpinner />;
  if (_notificaciones.length === 0) return <p className="notifications-empty">No tienes notificaciones.</p>;
  return <NotificationsList records={_notificaciones} s={s} />;
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _NotificationsPageState(context);

export default function NotificationsPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  return (
    <>
      <PageAppBar title="Notificaciones" />
      <IonContent>{_buildBody(s)}</IonContent>
    </>
  );
}
