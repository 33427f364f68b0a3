import { IonContent } from '@ionic/react';
import close from 'ionicons/dist/svg/close.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { fetchOnce, whenIdle } from '../../../frame/preload';
import { useScreenState } from '../../../frame/screen';
import './notifications.css';
import { type _NotificationsPageState, createState, isAlertId } from './notifications_state';

// The sanitiser (DOMPurify) is this page's largest piece of code, needed
// only once the list is here: it is fetched when the phone is idle after the
// page's code has come (the menu fetches that as it starts), or when the page
// is first drawn, whichever comes first, and run apart from the page, so that
// the page is built while the list is still on its way and the sanitiser's
// own start-up comes after. Its first run (its configuration, and its code
// run for the first time) costs about as much as a screenful of cards: it is
// done as soon as the phone has nothing else to do, rather than when the
// first list arrives.
type Sanitiser = typeof import('../../../server_html');
const sanitiser = fetchOnce<Sanitiser>(() => import('../../../server_html'));
let prepared = false;
const loadSanitiser = () =>
  sanitiser.load().then((html) => {
    if (!prepared) {
      prepared = true;
      whenIdle(html.prepareServerHtml);
    }
    return html;
  });
whenIdle(() => void loadSanitiser().catch(() => undefined));

type SanitiserState = 'loading' | 'ready' | 'failed';

function useSanitiser(): SanitiserState {
  const [state, setState] = useState<SanitiserState>(() => {
    if (sanitiser.value()) return 'ready';
    // Asked for with the page's first drawing, not after it: the list may be here by then.
    void loadSanitiser().catch(() => undefined);
    return 'loading';
  });
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    sanitiser.load().then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [state]);
  return state;
}

/**
 * A message's text alone, without its markup, for when the sanitiser's code
 * could not be fetched: read in a document of its own, where nothing of it
 * runs or loads, and shown as plain text.
 */
function textOnly(message: string): DocumentFragment {
  const body = new DOMParser().parseFromString(message, 'text/html').body;
  // Code and style sheets are not text a student reads.
  for (const hidden of body.querySelectorAll('script, style, template, noscript')) hidden.remove();
  const nodes = document.createDocumentFragment();
  nodes.append(body.textContent ?? '');
  return nodes;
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

// Each record's message made safe once (the cards are drawn again after
// every deletion), kept as the cleaned nodes: a card takes a copy of them
// rather than HTML text that the page would have to read again.
const safeMessages = new WeakMap<JsonObject, DocumentFragment>();
function safeMessage(record: JsonObject, message: string): DocumentFragment {
  const html = sanitiser.value();
  if (!html) return textOnly(message);
  let nodes = safeMessages.get(record);
  if (nodes === undefined) {
    nodes = html.sanitizeServerFragment(message);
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

function _buildBody(s: _NotificationsPageState, html: SanitiserState) {
  const { _isLoading, _notificaciones } = s.fields;
  if (_isLoading) return <CenteredSpinner />;
  if (_notificaciones.length === 0) return <p className="notifications-empty">No tienes notificaciones.</p>;
  if (html === 'loading') return <CenteredSpinner />;
  return <NotificationsList records={_notificaciones} s={s} />;
}

export { createState };

export default function NotificationsPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const html = useSanitiser();
  return (
    <>
      <PageAppBar title="Notificaciones" />
      <IonContent>{_buildBody(s, html)}</IonContent>
    </>
  );
}
