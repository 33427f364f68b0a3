import { IonButton, IonCard, IonCardContent, IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import informationCircle from 'ionicons/dist/svg/information-circle.svg';
import informationCircleOutline from 'ionicons/dist/svg/information-circle-outline.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import { type JsonObject, textOf } from '../../../codec';
import { portalBaseUrl } from '../../../constants';
import { PageAppBar } from '../../../frame/app_bar';
import { CenteredSpinner } from '../../../frame/loading';
import { useNavParams, useScreenContext } from '../../../frame/navigation';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { launchPortalHome } from '../../../links';
import { portalCall, replyObject, responseList, sendCall } from '../../../portal_requests';
import { store } from '../../../storage';
import {
  buildResumen,
  creditsOf,
  creditsText,
  formatter,
  type GroupsParams,
  isEnrollmentClosed,
  isSubjectHeld,
  objectRows,
  type Resumen,
  SingleOpen,
  type SubjectsParams,
} from './matricula_logic';
import './matricula.css';
import { Icon } from '../../../frame/icon';

interface SubjectsFields {
  _isLoading: boolean;
  _materias: JsonObject[];
  _resumen: Resumen;
}

export const CLOSED_MESSAGE = 'La matrícula se encuentra cerrada. No es posible modificar grupos.';

export class _MatriculaSubjectsPageState extends ScreenState<SubjectsFields> {
  private readonly opener = new SingleOpen();

  constructor(
    context: ScreenContext,
    readonly widget: SubjectsParams,
  ) {
    super(context, { _isLoading: true, _materias: [], _resumen: {} });
  }

  override initState(): void {
    void this._fetchMaterias();
  }

  async _fetchMaterias(): Promise<void> {
    const userData = await store.readRecord();
    if (userData === null) return;
    try {
      const call = portalCall.subjectOffer(userData, this.widget.codigoPeriodo, this.widget.idAlumnoPrograma);
      const body = replyObject((await sendCall(call)).body());
      this.setState({ _resumen: buildResumen(body) });
      const msg = body.msg_oferta;
      if (msg !== undefined && msg !== null && this.mounted) this.context.showMessage(textOf(msg));
      const rows = responseList(body, 'null');
      if (rows !== null) this.setState({ _materias: objectRows(rows) });
    } catch {
      // A failed load keeps what the screen already shows.
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  get cerrada(): boolean {
    return isEnrollmentClosed(this.widget.procesoRealizado);
  }

  async abrirGrupos(materia: JsonObject): Promise<void> {
    if (this.cerrada) {
      this.context.showMessage(CLOSED_MESSAGE, 'warning');
      return;
    }
    const params: GroupsParams = {
      materia,
      codigoPeriodo: this.widget.codigoPeriodo,
      idAlumnoPrograma: this.widget.idAlumnoPrograma,
    };
    const changed = await this.opener.run(() => this.context.open<boolean>('/matricula/grupos', params));
    if (changed === true) await this._fetchMaterias();
  }

  abrirResumen(): void {
    void this.opener.run(() => this.context.open('/matricula/resumen', { resumen: this.fields._resumen }));
  }
}

function CreditosAlert(props: { resumen: Resumen; onOpenSummary: () => void }) {
  const { resumen, onOpenSummary } = props;
  if (Object.keys(resumen).length === 0) return <div className="creditos-none" />;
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
              event.preventDefault();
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

function MateriaCard(props: { materia: JsonObject; cerrada: boolean; onTap: () => void }) {
  const { materia, cerrada, onTap } = props;
  const held = isSubjectHeld(materia);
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

/** Made at the tap that opens the page (its request leaves then), or by the page. */
export const createState = (context: ScreenContext, opened?: unknown) => {
  const params = (opened ?? {}) as Partial<SubjectsParams>;
  return new _MatriculaSubjectsPageState(context, {
    codigoPeriodo: params.codigoPeriodo ?? '',
    idAlumnoPrograma: params.idAlumnoPrograma ?? '',
    procesoRealizado: params.procesoRealizado ?? '0',
  });
};

export default function MatriculaSubjectsPage() {
  const context = useScreenContext();
  const params = useNavParams<Partial<SubjectsParams>>();
  const s = useScreenState(createState, context, params);
  const { _isLoading, _materias, _resumen } = s.fields;
  const cerrada = s.cerrada;
  return (
    <>
      <PageAppBar
        title="Materias"
        defaultHref="/matricula"
        end={
          <IonButton aria-label="Resumen de matrícula" onClick={() => s.abrirResumen()}>
            <Icon slot="icon-only" icon={informationCircleOutline} />
          </IonButton>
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
