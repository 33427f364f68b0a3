import { IonCard, IonContent, IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import checkmarkDoneOutline from 'ionicons/dist/svg/checkmark-done-outline.svg';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import documentTextOutline from 'ionicons/dist/svg/document-text-outline.svg';
import exitOutline from 'ionicons/dist/svg/exit-outline.svg';
import notificationsOutline from 'ionicons/dist/svg/notifications-outline.svg';
import personOutline from 'ionicons/dist/svg/person-outline.svg';
import timeOutline from 'ionicons/dist/svg/time-outline.svg';
import { useEffect, useState } from 'react';
import logo from '../../assets/logo.svg';
import trafficLight from '../../assets/traffic_light.svg';
import velmoraV from '../../assets/velmora_v.png';
import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../codec';
import { portalBaseUrl } from '../../constants';
import { BarButton, RootAppBar } from '../../frame/app_bar';
import { useDirectTap } from '../../frame/direct_tap';
import { Icon } from '../../frame/icon';
import { LoadingBar } from '../../frame/loading';
import { prefetchMessageBar } from '../../frame/message_bar';
import { useScreenContext } from '../../frame/navigation';
import { preloadScreenStates, preloadScreens } from '../../frame/pages';
import { whenFree } from '../../frame/preload';
import { type ScreenContext, ScreenState, useScreenState } from '../../frame/screen';
import { prepareTapShell } from '../../frame/tap_shell';
import { portalCall, readReply, responseList, WrongShape } from '../../portal_requests';
import { store } from '../../storage';
import { decodeRecord } from '../../user_token';
import { logOut } from '../../util';

type UserRecord = { status: 'pending' } | { status: 'none' } | { status: 'ready'; record: JsonObject };

interface MainMenuFields {
  /** id_alum_programa → nom_unidad, in reply order. */
  programs: Array<[id: number, name: string]>;
  selectedProgram: number;
  notificationCount: number;
  userRecord: UserRecord;
}

/** The photo of the student; the parts come from the record, so each is one encoded path segment. */
export function photoLink(record: JsonObject): string {
  const identification = encodeURIComponent(textOf(record.identification));
  const idTercero = encodeURIComponent(textOf(record.idTercero));
  return `${portalBaseUrl}/images/dynamic/foto/1/${identification}/${idTercero}/${identification}.jpg?width=100&cut=1`;
}

/** Builds the programs map from a reply: a later row with the same id renames it in place. */
export function programsFromReply(body: JsonValue): Array<[number, string]> {
  const map = new Map<number, string>();
  for (const row of responseList(body)) {
    if (!isJsonObject(row) || typeof row.id_alum_programa !== 'number' || !Number.isInteger(row.id_alum_programa)) {
      throw new WrongShape('bad-row');
    }
    map.set(row.id_alum_programa, textOf(row.nom_unidad));
  }
  return [...map.entries()];
}

export class _MainMenuPage extends ScreenState<MainMenuFields> {
  constructor(context: ScreenContext) {
    super(context, { programs: [], selectedProgram: 0, notificationCount: 0, userRecord: { status: 'pending' } });
  }

  override initState(): void {
    void this.checkForExistingUserData().then(
      (record) => this.setState({ userRecord: record ? { status: 'ready', record } : { status: 'none' } }),
      () => this.setState({ userRecord: { status: 'none' } }),
    );
    void this.fetchAndFilterUnidades().catch(() => undefined);
    void this._loadNotificationCount();
    preloadScreenStates();
    // Ready before the tiles are (they wait for the programs): a tap made as
    // soon as they appear only has to show it. After the requests above.
    setTimeout(prepareTapShell, 0);
    // Not while a tap made as the tiles appear is opening its screen: what
    // it fetches and runs would hold that screen's replies back (the screens'
    // code waits the same way).
    whenFree(prefetchMessageBar);
    preloadScreens();
  }

  async checkForExistingUserData(): Promise<JsonObject | null> {
    const userData = await store.readRecord();
    if (userData === null) return null;
    const record = decodeRecord(userData);
    record.profilePhotoLink = photoLink(record);
    return record;
  }

  saveSelectedIdAlumProgram(id: number): void {
    void store.writeProgram(id);
  }

  async fetchAndFilterUnidades(): Promise<void> {
    const userData = await store.readRecord();
    const stored = (await store.readProgram()) ?? 0;
    if (userData === null) throw new Error('There is no user data in this device.');
    try {
      const programs = programsFromReply(await readReply(portalCall.mainMenuPrograms(userData)));
      const ids = programs.map(([id]) => id);
      const selected = ids.includes(stored) ? stored : (ids[0] ?? 0);
      if (stored === 0 && ids.length > 0 && this.mounted) this.saveSelectedIdAlumProgram(ids[0]);
      this.setState({ programs, selectedProgram: selected });
    } catch {
      // No list: the chooser keeps its progress bar.
    }
  }

  async _loadNotificationCount(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null) return;
    try {
      const body = await readReply(portalCall.notificationCount(userData));
      if (isJsonObject(body) && typeof body.countRows === 'number' && Number.isInteger(body.countRows)) {
        this.setState({ notificationCount: body.countRows });
      }
    } catch {
      // The bell stays plain.
    }
  }

  choose(id: number): void {
    this.setState({ selectedProgram: id });
    this.saveSelectedIdAlumProgram(id);
  }
}

const TILES: Array<{ icon: string; title: string; subtitle: string; path: string }> = [
  {
    icon: personOutline,
    title: 'Mis datos personales',
    subtitle: 'Visualiza y actualiza tus datos personales',
    path: '/datos',
  },
  { icon: documentTextOutline, title: 'Matrícula', subtitle: 'Consulta tu oferta académica', path: '/matricula' },
  {
    icon: trafficLight,
    title: 'Semáforo',
    subtitle: 'Realiza el seguimiento a tu progreso en el programa',
    path: '/semaforo',
  },
  { icon: calendarOutline, title: 'Horario', subtitle: 'Consulta tu horario de clases', path: '/horario' },
  { icon: checkmarkDoneOutline, title: 'Notas', subtitle: 'Consulta las notas', path: '/notas' },
  {
    icon: timeOutline,
    title: 'Asistencia',
    subtitle: 'Consulta de asistencia y comentario de clase de grupo',
    path: '/asistencia',
  },
];

function Photo(props: { src: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="menu-photo" role="img" aria-label="Foto del estudiante">
      {!failed && <img src={props.src} alt="" width={60} height={60} onError={() => setFailed(true)} />}
    </div>
  );
}

/**
 * The toolkit's select popover nests its radio group in a list, which screen
 * readers report as a list without items: make that list a plain container.
 */
function useAccessibleProgramPopover(): void {
  useEffect(() => {
    const onPresent = (event: Event) => {
      const popover = event.target;
      if (!(popover instanceof HTMLElement) || !popover.classList.contains('program-popover')) return;
      for (const list of popover.querySelectorAll('ion-select-popover ion-list'))
        list.setAttribute('role', 'presentation');
    };
    document.addEventListener('ionPopoverWillPresent', onPresent);
    document.addEventListener('ionPopoverDidPresent', onPresent);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onPresent);
      document.removeEventListener('ionPopoverDidPresent', onPresent);
    };
  }, []);
}

/**
 * A screen's tile, drawn as the toolkit's item with a detail arrow (same
 * sizes, colours and pressed shade) from plain elements: the menu's tiles are
 * what a student taps first, often while the menu is still being built, and
 * the toolkit's items were a good part of that building.
 */
function MenuTile(props: { tile: (typeof TILES)[number]; onOpen: () => void }) {
  const { tile } = props;
  const tap = useDirectTap(props.onOpen);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the toolkit's list is not a <ul>, so an <li> would get a bullet
    <div role="listitem">
      <button type="button" className="menu-tile press-shade" {...tap}>
        <Icon className="menu-tile-icon" icon={tile.icon} />
        <span className="menu-tile-label">
          <span className="menu-tile-title">{tile.title}</span>
          <span className="menu-tile-subtitle">{tile.subtitle}</span>
        </span>
        <Icon className="menu-tile-detail" icon={chevronForward} />
      </button>
    </div>
  );
}

export default function MainMenuPage() {
  const context = useScreenContext();
  const s = useScreenState(() => new _MainMenuPage(context));
  useAccessibleProgramPopover();
  const { programs, selectedProgram, notificationCount, userRecord } = s.fields;
  const bellTap = useDirectTap(() => void s.context.open('/notifications'));
  const logoTap = useDirectTap(() => void s.context.open('/info'));
  return (
    <>
      <RootAppBar
        title={<img className="menu-logo" src={logo} alt="Logo Velmora Plus" height={32} width={150} />}
        end={
          <>
            <BarButton
              icon={notificationsOutline}
              label={notificationCount >= 1 ? `Notificaciones: ${notificationCount}` : 'Notificaciones'}
              tap={bellTap}
            >
              {notificationCount >= 1 && (
                <span className="bell-badge" data-testid="bell-badge">
                  {notificationCount > 99 ? '99+' : notificationCount}
                </span>
              )}
            </BarButton>
            <BarButton
              icon={exitOutline}
              label="Cerrar sesión"
              onClick={() => void logOut(s.context).catch(() => undefined)}
            />
          </>
        }
      />
      <IonContent>
        {userRecord.status === 'pending' && <LoadingBar />}
        {userRecord.status === 'none' && <p className="ion-padding">Error. Cierra sesión e intenta de nuevo</p>}
        {userRecord.status === 'ready' && (
          <IonList lines="none" className="menu-list">
            <IonCard className="menu-header">
              <IonItem lines="none">
                <Photo src={textOf(userRecord.record.profilePhotoLink)} />
                <IonLabel>
                  <h2 className="menu-name">{textOf(userRecord.record.nomUsuario)}</h2>
                  <p>{textOf(userRecord.record.identification)}</p>
                </IonLabel>
              </IonItem>
            </IonCard>
            {programs.length === 0 ? (
              <LoadingBar />
            ) : (
              <>
                <IonItem lines="none" className="program-chooser">
                  <IonSelect
                    label="Programa"
                    labelPlacement="floating"
                    fill="outline"
                    interface="popover"
                    interfaceOptions={{
                      size: 'cover',
                      cssClass: 'program-popover',
                      // A modal popover must say what it is for aria-modal to apply.
                      htmlAttributes: { role: 'dialog', 'aria-label': 'Programa' },
                    }}
                    value={selectedProgram}
                    onIonChange={(e) => s.choose(Number(e.detail.value))}
                  >
                    {programs.map(([id, name]) => (
                      <IonSelectOption key={id} value={id}>
                        {name}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                </IonItem>
                {TILES.map((tile) => (
                  <MenuTile key={tile.path} tile={tile} onOpen={() => void s.context.open(tile.path)} />
                ))}
                {/* Every child of the list must be a list item for screen readers. */}
                {/* biome-ignore lint/a11y/useSemanticElements: the toolkit's list is not a <ul>, so an <li> would get a bullet */}
                <div role="listitem">
                  <button type="button" className="institution-button" aria-label="Información" {...logoTap}>
                    <img src={velmoraV} alt="Logo de la institución" width={120} height={120} />
                  </button>
                </div>
              </>
            )}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
