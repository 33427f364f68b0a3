/*
 * Draws the subjects on offer, with a box above them that shows enrolled credits against the
 * maximum. The page holds no data of its own: it reads the fields of the state object made by
 * createState and hands taps back to that object's methods, which load, open the summary or open a
 * subject's groups. The box and the cards get plain values and callbacks, so a change always comes
 * back as new fields and a fresh drawing. While loading there is just a spinner; afterwards the
 * box is drawn even when the list is empty, while pull-to-refresh needs at least one row.
 */
import { IonCard, IonCardContent, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import informationCircleOutline from 'ionicons/dist/svg/information-circle-outline.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import { type JsonObject, textOf } from '../../../codec';
import { portalBaseUrl } from '../../../constants';
import { BarButton, PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useNavParams, useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { launchPortalHome } from '../../../links';
import { creditsOf, creditsText, formatter, isSubjectHeld, type Resumen, type SubjectsParams } from './matricula_logic';
import './matricula.css';
import { createState } from './matricula_subjects_state';

/**
 * Passed on from the state module so that whoever imports the page finds the factory beside it,
 * while the state module can still be loaded without the page.
 */
export { createState };

/**
 * Has three outcomes: a bare placeholder for an empty resumen, the open box, and the reached box,
 * which adds a hint and a link to the portal.
 */
function CreditosAlert(props: { resumen: Resumen; onOpenSummary: () => void }) {
  const { resumen, onOpenSummary } = props;
  // The state starts with {} here, and keeps it if the first load fails before a summary is built,
  // so creditsOf is not asked to work on a summary without keys.
  if (Object.keys(resumen).length === 0) return <div className="creditos-none" />;
  // reached alone drives the class, data-state, icon, label and extra block below, so they cannot
  // disagree with each other.
  const { enrolled, maximum, reached } = creditsOf(resumen);
  const line = `Créditos matriculados: ${formatter.format(enrolled)} / ${formatter.format(maximum)}`;
  return (
    // A tap anywhere on the box opens the summary; the keyboard reaches it through the main line's button.
    // biome-ignore lint/a11y/noStaticElementInteractions: the inner button is the accessible control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the inner button is the accessible control
    <div
      className={`creditos-box ${reached ? 'creditos-reached' : 'creditos-open'}`}
      data-testid="creditos-box"
      data-state={reached ? 'reached' : 'open'}
      onClick={onOpenSummary}
    >
      <button
        type="button"
        className="creditos-main"
        onClick={(event) => {
          // The surrounding box has the same callback on its own onClick; without this, one tap on
          // the button would call onOpenSummary twice.
          event.stopPropagation();
          onOpenSummary();
        }}
      >
        <Icon
          className="creditos-icon"
          icon={reached ? checkmarkCircle : informationCircle}
          label={reached ? 'Límite alcanzado' : 'Información'}
        />
        <span className="creditos-line">{line}</span>
        <Icon className="creditos-arrow" icon={chevronForward} />
      </button>
      {reached && (
        <>
          <hr className="creditos-divider" />
          <div className="creditos-hint">Has alcanzado el límite de créditos.</div>
          <a
            href={portalBaseUrl}
            className="creditos-link"
            onClick={(event) => {
              // Keeps the browser from following the href itself, so the portal is opened once, by
              // launchPortalHome.
              event.preventDefault();
              // The link also lies inside the box, whose handler would otherwise open the summary
              // as well.
              event.stopPropagation();
              launchPortalHome(portalBaseUrl);
            }}
          >
            Para cerrar matrícula use la web de Velmora Plus
          </a>
        </>
      )}
    </div>
  );
}

/**
 * cerrada changes just the trailing icon. The card stays tappable when enrollment is closed,
 * because the tap is what leads to abrirGrupos and its explanation.
 */
function MateriaCard(props: { materia: JsonObject; cerrada: boolean; onTap: () => void }) {
  const { materia, cerrada, onTap } = props;
  const held = isSubjectHeld(materia);
  // Undefined and null both leave the message row out; other values, an empty string included, get
  // a row.
  const msgCju = materia.msg_cju;
  return (
    <IonCard button className="matricula-card" data-testid="materia-card" onClick={onTap}>
      <IonCardContent className="matricula-card-row">
        <div className="matricula-card-text">
          <div
            className={`matricula-card-title ${held ? 'materia-held' : 'materia-plain'}`}
            data-testid="materia-title"
          >
            {textOf(materia.nom_materia, 'Sin nombre')}
          </div>
          <div>{`Cód: ${textOf(materia.cod_materia)} - Semestre: ${textOf(materia.num_nivel)}`}</div>
          <div>{`Créditos: ${creditsText(materia.uni_teorica)} - Tipo: ${textOf(materia.nom_tip_materia)}`}</div>
          {msgCju !== undefined && msgCju !== null && <div className="materia-cju">{textOf(msgCju)}</div>}
        </div>
        {cerrada ? (
          <Icon className="matricula-trailing matricula-lock" icon={lockClosed} label="Matrícula cerrada" />
        ) : (
          <Icon className="matricula-trailing" icon={chevronForward} />
        )}
      </IonCardContent>
    </IonCard>
  );
}

export default function MatriculaSubjectsPage() {
  const context = useScreenContext();
  // Partial because the page can be reached without some or all of its parameters; createState
  // fills the gaps with '' and '0'.
  const params = useNavParams<Partial<SubjectsParams>>();
  const s = useScreenState(createState, context, params);
  const { _isLoading, _materias, _resumen } = s.fields;
  // Derived from the opening parameters and not from the reply, so a refresh does not change it
  // and the cards in one drawing share the same value.
  const cerrada = s.cerrada;
  return (
    <>
      <PageAppBar
        title="Materias"
        defaultHref="/matricula"
        end={
          <BarButton icon={informationCircleOutline} label="Resumen de matrícula" onClick={() => s.abrirResumen()} />
        }
      />
      <IonContent>
        {_isLoading ? (
          <CenteredSpinner />
        ) : (
          <>
            {_materias.length > 0 && (
              <IonRefresher
                slot="fixed"
                onIonRefresh={(event) => {
                  // complete() sits in finally so that the pull animation ends after a failure
                  // too. _fetchMaterias does not raise _isLoading again, so the list and this
                  // refresher stay on screen during the request.
                  void s._fetchMaterias().finally(() => event.detail.complete());
                }}
              >
                <IonRefresherContent pullingText="Desliza para actualizar" refreshingText="Actualizando…" />
              </IonRefresher>
            )}
            <div className="matricula-column">
              <CreditosAlert resumen={_resumen} onOpenSummary={() => s.abrirResumen()} />
              {_materias.length === 0 ? (
                <p className="matricula-empty">No hay materias disponibles.</p>
              ) : (
                <div className="matricula-list">
                  {_materias.map((materia, index) => (
                    <MateriaCard
                      // Rows have no guaranteed unique key; a reload replaces the whole list.
                      // biome-ignore lint/suspicious/noArrayIndexKey: see above
                      key={index}
                      materia={materia}
                      cerrada={cerrada}
                      onTap={() => void s.abrirGrupos(materia)}
                    />
                  ))}
                </div>
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
