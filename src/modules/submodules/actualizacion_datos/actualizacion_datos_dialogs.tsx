import { IonButton, IonButtons, IonDatetime, IonModal, IonProgressBar } from '@ionic/react';
import { type ReactNode, useRef, useState } from 'react';
import { PICKER_MIN } from './actualizacion_datos_rules';
import { LookupSheet } from './actualizacion_datos_sheets';
import type { _ActualizarDatosScreenState } from './actualizacion_datos_state';

type S = _ActualizarDatosScreenState;

/**
 * Draws its children from the first time they are needed on, and keeps them
 * (a dialog that closes still plays its closing animation). A dialog element
 * made with the page would cost the page's first frame for nothing.
 */
export function MadeWhenNeeded(props: { needed: boolean; children: ReactNode }) {
  const [made, setMade] = useState(props.needed);
  if (props.needed && !made) setMade(true);
  return made || props.needed ? props.children : null;
}

function DatePickerDialog(props: { s: S }) {
  const picker = props.s.fields.datePicker;
  // The last picker stays drawn while the dialog closes.
  const [last, setLast] = useState(picker);
  if (picker && picker !== last) setLast(picker);
  const shown = picker ?? last;
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonModal
      className="datos-date-modal"
      aria-label="Seleccionar fecha"
      isOpen={picker !== null}
      onDidDismiss={() => props.s.setState({ datePicker: null })}
    >
      {shown && (
        <IonDatetime
          ref={calendar}
          key={`${shown.holder}-${shown.start}`}
          presentation="date"
          locale="es-CO"
          color="lightgreen"
          min={PICKER_MIN}
          max={shown.max}
          value={shown.start}
          onIonChange={(e) => props.s.pickDate(e.detail.value)}
        >
          {/* The calendar's own buttons would draw their labels in capitals. */}
          <IonButtons slot="buttons">
            <IonButton className="datos-date-action" onClick={() => void calendar.current?.cancel(true)}>
              Cancelar
            </IonButton>
            <IonButton className="datos-date-action" onClick={() => void calendar.current?.confirm(true)}>
              Aceptar
            </IonButton>
          </IonButtons>
        </IonDatetime>
      )}
    </IonModal>
  );
}

function HabeasDataDialog(props: { s: S }) {
  const habeas = props.s.fields.habeas;
  return (
    <IonModal
      className="datos-habeas-modal"
      isOpen={habeas !== null}
      onDidDismiss={() => props.s.closeHabeasDialog()}
      aria-label="Ley de protección de datos"
    >
      <div className="datos-habeas">
        <h2 id="habeas-title" className="datos-habeas-title">
          Ley de protección de datos
        </h2>
        {habeas?.text == null ? (
          <div className="datos-habeas-loading">
            <IonProgressBar type="indeterminate" color="lightgreen" aria-label="Cargando aviso legal" />
          </div>
        ) : (
          // Shown as the characters it is made of: markup is never interpreted.
          <div className="datos-habeas-text" data-testid="aviso-legal">
            {habeas.text}
          </div>
        )}
        <div className="datos-habeas-actions">
          <IonButton fill="clear" className="datos-habeas-close" onClick={() => props.s.closeHabeasDialog()}>
            Cerrar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The lookup sheet and the dialogs of the form. This module (with the
 * toolkit's dialogs, calendar and lists) is fetched apart from the form,
 * which needs none of it to be drawn.
 */
export default function FormOverlays(props: { s: S }) {
  const { s } = props;
  const f = s.fields;
  return (
    <>
      {/* Each dialog is made the first time it is needed, not with the page. */}
      <MadeWhenNeeded needed={f.sheet !== null}>
        <LookupSheet request={f.sheet} open={f.sheetOpen} onDismissed={() => s.sheetDismissed()} />
      </MadeWhenNeeded>
      <MadeWhenNeeded needed={f.datePicker !== null}>
        <DatePickerDialog s={s} />
      </MadeWhenNeeded>
      <MadeWhenNeeded needed={f.habeas !== null}>
        <HabeasDataDialog s={s} />
      </MadeWhenNeeded>
    </>
  );
}
