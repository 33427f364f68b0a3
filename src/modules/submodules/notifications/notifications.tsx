import { IonContent } from '@ionic/react';
import close from 'ionicons/dist/svg/close.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { whenFree } from '../../../frame/preload';
import { useScreenState } from '../../../frame/screen';
import { prepareServerHtml, sanitizeServerFragment } from '../../../server_html';
import './notifications.css';
import { type _NotificationsPageState, createState, isAlertId } from './notifications_state';

// The sanitiser (DOMPurify) comes with the page's code, which the menu
// fetches as it starts. As a module fetched apart, when the page was opened,
// it ran 100-300 ms after it was asked for on a slow phone, behind the
// page's drawing, so the list waited for it. Its first run (its
// configuration, and its code run for the first time) costs about as much as
// a screenful of cards: it is done when the phone is idle after the code has
// come (and no other screen is being opened), or in a task after the page's
// first drawing, while the list is on its way, whichever comes first.
let prepared = false;
function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareServerHtml();
}
whenFree(prepare);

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

// Each record's message made safe once (the cards are drawn again after
// every deletion), kept as the cleaned nodes: a card takes a copy of them
// rather than HTML text that the page would have to read again.
const safeMessages = new WeakMap<JsonObject, DocumentFragment>();
function safeMessage(record: JsonObject, message: string): DocumentFragment {
  let nodes = safeMessages.get(record);
  if (nodes === undefined) {
    // The first message made safe pays for the sanitiser's first run.
    prepared = true;
    nodes = sanitizeServerFragment(message);
    safeMessages.set(record, nodes);
  }
  return nodes;
}

/** A message from the portal, sanitised by DOMPurify; React leaves the box's children to it. */
const PortalMessage = memo(function PortalMessage(props: { record: JsonObject; message: string }) {
  const { record, message } = props;
  const box = useRef<HTMLDivElement>(null);
  // Before the frame is painted, so the card never shows empty.
  useLayoutEffect(() => {
    box.current?.replaceChildren(safeMessage(record, message).cloneNode(true));
  }, [record, message]);
  return <div ref={box} className="notification-html" />;
});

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
            <PortalMessage record={record} message={message} />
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
  useEffect(() => {
    if (prepared) return;
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <PageAppBar title="Notificaciones" />
      <IonContent>{_buildBody(s)}</IonContent>
    </>
  );
}
