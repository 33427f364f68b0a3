import { IonButton, IonItem, IonLabel, IonList, IonModal, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import ellipsisVertical from 'ionicons/dist/svg/ellipsis-vertical.svg';
import { createElement as h, type MouseEvent, useId, useState } from 'react';
import { isJsonObject, type JsonObject, type JsonValue, textOf } from '../../../codec';
import { portalCall, readReply, responseList, StatusFailure, WrongShape } from '../../../portal_requests';
import { store } from '../../../storage';
import './periods.css';
import { Icon } from '../../../frame/icon';

// The grades and the schedule screens learn their periods the same way and
// offer the same menu and dialog; both use this one implementation and only
// differ in what they do with a chosen period.

/** The period state both screens hold. */
export interface PeriodFields {
  /** Every enrollment record of the program, as received; null until the list has arrived. */
  _matriculas: JsonObject[] | null;
  /** Distinct period codes in order of first appearance. */
  _periodos: string[];
  _selectedPeriodo: string;
  /** The period dialog is up. */
  _periodDialogOpen: boolean;
}

export const initialPeriodFields: PeriodFields = {
  _matriculas: null,
  _periodos: [],
  _selectedPeriodo: '',
  _periodDialogOpen: false,
};

export const CHANGE_PERIOD = 'Cambiar periodo';

/** The period code of an enrollment record, as text. */
export function periodoOf(record: JsonObject): string {
  return textOf(record.cod_periodo);
}

/** The distinct period codes, in first-appearance order (never sorted). */
export function periodosFrom(matriculas: JsonObject[]): string[] {
  return [...new Set(matriculas.map(periodoOf))];
}

export interface PeriodList {
  matriculas: JsonObject[];
  periodos: string[];
  /** The last code of the list, or "" when there is none. */
  selected: string;
}

/** Reads a period-list reply; throws on any other shape. */
export function periodListFrom(body: JsonValue): PeriodList {
  const rows = responseList(body);
  const matriculas = rows.filter(isJsonObject);
  if (matriculas.length !== rows.length) throw new WrongShape('bad-row');
  const periodos = periodosFrom(matriculas);
  return { matriculas, periodos, selected: periodos[periodos.length - 1] ?? '' };
}

/** The stored user record and program a request was made with. */
export interface Stored {
  userData: string;
  program: number;
}

/**
 * Fetches every enrollment record of the chosen program. Null when the portal
 * answers another status; throws without a stored record or program, or on a
 * reply it cannot read. With the list comes what was read from the store for
 * it, so that the screen's next requests can leave at once: waiting for the
 * store again would let the redraw that the list causes go first.
 */
export async function fetchPeriodList(): Promise<(PeriodList & { stored: Stored }) | null> {
  const userData = await store.readRecord();
  const program = await store.readProgram();
  if (userData === null) throw new Error('There is no user data in this device.');
  if (program === null) throw new Error('No program (unidad) selected.');
  let body: JsonValue;
  try {
    body = await readReply(portalCall.enrollmentRecords(userData, program));
  } catch (error) {
    if (error instanceof StatusFailure) return null;
    throw error;
  }
  return { ...periodListFrom(body), stored: { userData, program } };
}

/** A screen's own entry of the period menu, below "Cambiar periodo". */
export interface PeriodMenuEntry {
  label: string;
  disabled?: boolean;
  onSelect: () => void;
}

/** The app-bar action: a menu with "Cambiar periodo", available at all times, and the screen's own entries. */
export function PeriodMenu(props: { onSelect: (value: string) => void; entries?: PeriodMenuEntry[] }) {
  const id = `period-menu-${useId().replace(/:/g, '')}`;
  const [open, setOpen] = useState(false);
  const [event, setEvent] = useState<Event | undefined>(undefined);
  return h(
    'div',
    { className: 'period-menu' },
    h(
      IonButton,
      {
        id,
        'aria-label': 'Menú de periodo',
        'aria-haspopup': 'true',
        'aria-expanded': open,
        onClick: (e: MouseEvent) => {
          setEvent(e.nativeEvent);
          setOpen(true);
        },
      },
      h(Icon, { slot: 'icon-only', icon: ellipsisVertical }),
    ),
    h(
      IonPopover,
      {
        isOpen: open,
        event,
        onDidDismiss: () => setOpen(false),
        className: 'period-popover',
        // The toolkit marks the popover modal; give it the role and name that go with that.
        htmlAttributes: { role: 'dialog', 'aria-label': 'Menú de periodo' },
        side: 'bottom',
        alignment: 'end',
      },
      h(
        IonList,
        { lines: 'none' },
        h(
          IonItem,
          {
            button: true,
            detail: false,
            className: 'period-menu-item',
            onClick: () => {
              setOpen(false);
              props.onSelect(CHANGE_PERIOD);
            },
          },
          h(IonLabel, null, CHANGE_PERIOD),
        ),
        (props.entries ?? []).map((entry) =>
          h(
            IonItem,
            {
              key: entry.label,
              button: true,
              detail: false,
              disabled: entry.disabled === true,
              className: 'period-menu-item',
              onClick: () => {
                setOpen(false);
                entry.onSelect();
              },
            },
            h(IonLabel, null, entry.label),
          ),
        ),
      ),
    ),
  );
}

/** The period dialog: one row per code in list order, and "Cancelar". */
export function PeriodDialog(props: {
  isOpen: boolean;
  periodos: string[];
  onChoose: (periodo: string) => void;
  onCancel: () => void;
}) {
  return h(
    IonModal,
    {
      isOpen: props.isOpen,
      onDidDismiss: props.onCancel,
      className: 'app-dialog period-dialog',
      'aria-label': CHANGE_PERIOD,
    },
    h(
      'div',
      { className: 'app-dialog-inner' },
      h(IonToolbar, null, h(IonTitle, null, CHANGE_PERIOD)),
      h(
        'div',
        { className: 'app-dialog-content' },
        h(
          IonList,
          { lines: 'none', className: 'period-dialog-list' },
          props.periodos.map((code) =>
            h(
              IonItem,
              { key: code, button: true, detail: false, onClick: () => props.onChoose(code) },
              h(IonLabel, null, code),
            ),
          ),
        ),
      ),
      h(
        'div',
        { className: 'app-dialog-actions' },
        h(IonButton, { fill: 'clear', onClick: props.onCancel }, 'Cancelar'),
      ),
    ),
  );
}
