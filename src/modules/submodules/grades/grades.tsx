/*
 * Draws the grades of one period as a list of collapsible panels, with a period menu in the app
 * bar and a dialog to choose another period. The state object holds what is shown; the page reads
 * its fields, and taps go back to it as method calls. Subjects, open flags and details are
 * parallel lists joined by index, so they must keep the same order.
 */
import { IonContent } from '@ionic/react';
import chevronDown from 'ionicons/dist/svg/chevron-down.svg';
import { memo, useMemo } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { LoadingBar } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { PeriodDialog, PeriodMenu } from '../periods/period_menu';
import './grades.css';
import { Icon } from '../../../frame/icon';
import { type _GradesPage, createState, type Detalle, PLACEHOLDER } from './grades_state';

/**
 * A missing detail counts as the placeholder. A run's text may end in a newline and no break
 * element is made for it, so showing a line break is up to the style of the grade-detail class.
 * Texts are passed as children, which React escapes.
 */
function PanelBody(props: { detalle: Detalle | undefined }) {
  const detalle = props.detalle ?? PLACEHOLDER;
  if (detalle.kind === 'loading') return <p className="grade-detail">Cargando detalles...</p>;
  return (
    <p className="grade-detail" data-testid="grade-detail">
      {detalle.runs.map((run, i) =>
        run.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs never move
          <strong key={i}>{run.text}</strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs never move
          <span key={i}>{run.text}</span>
        ),
      )}
    </p>
  );
}

/** One subject's panel; drawn again only when its own record, state or text changes. */
const GradePanel = memo(function GradePanel(props: {
  /**
   * The memo compares props by identity: the state object has to stay the same one between draws,
   * or every panel is drawn again.
   */
  s: _GradesPage;
  index: number;
  /**
   * Also compared by identity, so a fresh copy of an equal record redraws the panel.
   */
  materia: JsonObject;
  open: boolean;
  detalle: Detalle | undefined;
}) {
  const { s, index, materia, open, detalle } = props;
  // Links the button, the title and the section for screen readers, so it must be unique on the
  // page; the index ensures that within this list.
  const bodyId = `grade-panel-${index}`;
  // A closed panel keeps its body in the document; just the class and the aria attributes change.
  // Its detail can therefore arrive and be drawn before it is opened.
  return (
    <div className={`grade-panel${open ? ' open' : ''}`} data-testid="grade-panel">
      <button
        type="button"
        className="grade-panel-header"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => s.togglePanel(index)}
      >
        <span className="grade-panel-title" id={`${bodyId}-title`}>
          {textOf(materia.nom_materia_e)}
        </span>
        <Icon icon={chevronDown} className="grade-panel-icon" />
      </button>
      <section className="grade-panel-body" id={bodyId} aria-labelledby={`${bodyId}-title`} aria-hidden={!open}>
        <div className="grade-panel-inner">
          <PanelBody detalle={detalle} />
        </div>
      </section>
    </div>
  );
});

export default function GradesPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const { _selectedPeriodo, _periodos, _periodDialogOpen, _isLoaded, _materiasPeriodo, _isExpanded, _detalles } =
    s.fields;
  // Each detail reply redraws the page: the app bar and the dialog, the
  // toolkit's components, stay as they are unless their own fields change.
  const appBar = useMemo(
    () => <PageAppBar title={`Notas ${_selectedPeriodo}`} end={<PeriodMenu onSelect={(v) => s.handleClick(v)} />} />,
    [s, _selectedPeriodo],
  );
  // Reusing the same element lets React skip the dialog. A changed list of periods must be a new
  // array, since one altered in place would go unnoticed.
  const dialog = useMemo(
    () => (
      <PeriodDialog
        isOpen={_periodDialogOpen}
        periodos={_periodos}
        onChoose={(code) => s.choosePeriodo(code)}
        onCancel={() => s.closePeriodDialog()}
      />
    ),
    [s, _periodDialogOpen, _periodos],
  );
  // The dialog sits outside the loading choice, so it is mounted even while the bar shows.
  return (
    <>
      {appBar}
      <IonContent>
        {!_isLoaded ? (
          <LoadingBar />
        ) : (
          <div className="grade-panels" data-testid="grade-panels">
            {_materiasPeriodo.map((materia, i) => (
              <GradePanel
                // biome-ignore lint/suspicious/noArrayIndexKey: a panel is its index; a new period rebuilds them all
                key={i}
                s={s}
                index={i}
                materia={materia}
                open={_isExpanded[i] ?? false}
                detalle={_detalles[i]}
              />
            ))}
          </div>
        )}
        {dialog}
      </IonContent>
    </>
  );
}
