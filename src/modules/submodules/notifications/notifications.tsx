import { IonContent } from '@ionic/react';
import close from 'ionicons/dist/svg/close.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import { type JsonObject, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { sanitizeServerHtml } from '../../../server_html';
import './notifications.css';
import { type _NotificationsPageState, createState, isAlertId } from './notifications_state';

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

export { createState };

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
