import { IonButton, IonItem, IonLabel, IonList, IonModal, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import ellipsisVertical from 'ionicons/dist/svg/ellipsis-vertical.svg';
import { createElement as h, type MouseEvent, useId, useRef, useState } from 'react';
import { BarButton } from '../../../frame/app_bar';
import './periods.css';
import { CHANGE_PERIOD } from './periods';

// The period menu and dialog the grades and the schedule screens share.
// Each overlay is made the first time it opens, not with the page: building
// the toolkit's popover and dialog elements was a good part of the page's
// first drawing, the one a student waits for. Once made it stays, so that it
// can close with its animation and open again at once.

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
  const made = useRef(false);
  made.current ||= open;
  return h(
    'div',
    { className: 'period-menu' },
    h(BarButton, {
      id,
      icon: ellipsisVertical,
      label: 'Menú de periodo',
      'aria-haspopup': 'true',
      'aria-expanded': open,
      onClick: (e: MouseEvent) => {
        setEvent(e.nativeEvent);
        setOpen(true);
      },
    }),
    made.current &&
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
  const made = useRef(false);
  made.current ||= props.isOpen;
  if (!made.current) return null;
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
