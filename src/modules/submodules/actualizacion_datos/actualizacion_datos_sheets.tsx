/*
 * Draws the form's single bottom sheet, either as a short option list or as a search box with
 * results. The form's state hands in a request holding a session and a choose callback; the bodies
 * here subscribe to that session and redraw whenever it announces a change. Typing goes to the
 * session and a tapped row goes to choose, so no request starts in this code. Rows, searched text
 * and progress live in the session, not in React state.
 */
import { IonContent, IonInput, IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import search from 'ionicons/dist/svg/search.svg';
import { useSyncExternalStore } from 'react';
import { Icon } from '../../../frame/icon';
import type { Observable, SearchSession, SheetRequest } from './actualizacion_datos_sessions';

// The lookup sheets of the personal-data form, drawn from the session each
// opening gets (actualizacion_datos_sessions.ts).

function useObservable(o: Observable): void {
  // Sessions change their own fields in place, which React cannot notice, so the version number
  // serves as the snapshot: each emit raises it and forces a redraw. Both members are arrow
  // functions, so they work unbound and keep their identity between renders.
  useSyncExternalStore(o.subscribe, o.getVersion);
}

function OptionSheetBody(props: { request: Extract<SheetRequest, { kind: 'options' }> }) {
  const { session, label, choose } = props.request;
  // Must stay above the early returns, since React needs the same hooks to run on every render.
  useObservable(session);
  // Null means the fetch is still out. A failed fetch settles as an empty list and so ends in the
  // "no options" text below.
  if (session.rows === null) {
    return (
      <div className="datos-sheet-box">
        <IonSpinner name="circular" color="lightgreen" aria-label="Cargando" />
      </div>
    );
  }
  if (session.rows.length === 0) {
    return <div className="datos-sheet-box">No se encontraron opciones.</div>;
  }
  return (
    <>
      <h2 className="datos-sheet-title">Seleccionar {label}</h2>
      <IonContent className="datos-sheet-content">
        <IonList>
          {session.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, codes may repeat
            <IonItem key={`${row.cod_tabla}-${i}`} button detail={false} onClick={() => choose(row)}>
              <IonLabel>{row.nom_tabla}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}

function SearchSheetBody<Row>(props: {
  title: string;
  session: SearchSession<Row>;
  emptyText: string;
  rowKey(row: Row, index: number): string;
  renderRow(row: Row): React.ReactNode;
  choose(row: Row): void;
}) {
  const { session } = props;
  useObservable(session);
  // The spinner hides the earlier rows until the newest search is answered. With searches 2 and 3
  // out, reply 2 stores its rows but the spinner stays until 3 arrives; if 3 comes first, reply 2
  // is dropped.
  return (
    <>
      <div className="datos-sheet-head">
        <h2 className="datos-sheet-title">{props.title}</h2>
        <IonInput
          className="datos-search-input"
          label="Escribe para buscar..."
          labelPlacement="floating"
          fill="outline"
          shape="round"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          value={session.text}
          onIonInput={(e) => session.type(String(e.detail.value ?? ''))}
        >
          <Icon slot="start" icon={search} />
        </IonInput>
      </div>
      {session.searching ? (
        <div className="datos-sheet-fill">
          <IonSpinner name="circular" color="lightgreen" aria-label="Buscando" />
        </div>
      ) : session.results.length === 0 ? (
        <div className="datos-sheet-fill">{props.emptyText}</div>
      ) : (
        <IonContent className="datos-sheet-content">
          <IonList>
            {session.results.map((row, i) => (
              <IonItem key={props.rowKey(row, i)} button detail={false} onClick={() => props.choose(row)}>
                {props.renderRow(row)}
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      )}
    </>
  );
}

function SheetBody(props: { request: SheetRequest }) {
  const r = props.request;
  // Testing the kind narrows the request, so session, rows and choose agree on one row type in
  // each branch.
  if (r.kind === 'options') return <OptionSheetBody request={r} />;
  if (r.kind === 'place') {
    return (
      <SearchSheetBody
        title={sheetTitle(r)}
        session={r.session}
        emptyText="No hay resultados."
        rowKey={(row, i) => `${row.id_geopolitica}-${i}`}
        renderRow={(row) => (
          <IonLabel>
            <h3>{row.nom_div_geopolitica}</h3>
            <p>{row.nom_nacionalidad}</p>
          </IonLabel>
        )}
        choose={r.choose}
      />
    );
  }
  return (
    <SearchSheetBody
      title={sheetTitle(r)}
      session={r.session}
      emptyText="No se encontraron barrios."
      rowKey={(row, i) => `${row.id_barrio}-${i}`}
      renderRow={(row) => <IonLabel>{row.nom_loc_barrio}</IonLabel>}
      choose={r.choose}
    />
  );
}

/**
 * Gives the search sheets their heading and every sheet its accessible name. The option list
 * writes its heading itself, so a change of wording there has to be made in both places.
 */
function sheetTitle(r: SheetRequest): string {
  if (r.kind === 'options') return `Seleccionar ${r.label}`;
  return r.kind === 'place' ? `Buscar ${r.label}` : 'Buscar Barrio';
}

/** The one bottom sheet of the form; its content is the request it was opened for. */
export function LookupSheet(props: { request: SheetRequest | null; open: boolean; onDismissed(): void }) {
  const { request } = props;
  // After a choice the state sets open to false but keeps the request until the sheet reports its
  // dismissal, so the content and layout hold while it closes. The request's key, new for each
  // opening, gives the body a fresh mount.
  const isSearch = request !== null && request.kind !== 'options';
  return (
    <IonModal
      className={`datos-sheet ${isSearch ? 'datos-sheet-search' : 'datos-sheet-options'}`}
      // The toolkit reads a dialog's name once, when the sheet is first made;
      // the one sheet serves every field, so each opening names it afresh.
      onWillPresent={(e) => {
        // The dialog element sits inside the modal's shadow root, out of reach of an ordinary
        // query. If it is not found, the name is simply not set.
        const frame = (e.target as HTMLElement).shadowRoot?.querySelector('[role="dialog"]');
        if (request) frame?.setAttribute('aria-label', sheetTitle(request));
      }}
      isOpen={props.open && request !== null}
      initialBreakpoint={isSearch ? 0.7 : 0.5}
      breakpoints={isSearch ? [0, 0.7, 1] : [0, 0.5, 1]}
      handleBehavior="cycle"
      onDidDismiss={props.onDismissed}
    >
      {request && <SheetBody key={request.key} request={request} />}
    </IonModal>
  );
}
