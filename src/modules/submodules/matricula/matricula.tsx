import { IonCard, IonCardContent, IonContent } from '@ionic/react';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import { type JsonObject, textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { type ScreenContext, ScreenState, useScreenState } from '../../../frame/screen';
import { portalCall, readReply, responseList } from '../../../portal_requests';
import { store } from '../../../storage';
import { objectRows, SingleOpen, subjectsParamsOf } from './matricula_logic';
import './matricula.css';
import { Icon } from '../../../frame/icon';

interface MatriculaFields {
  _isLoading: boolean;
  _programas: JsonObject[];
}

export class _MatriculaPageState extends ScreenState<MatriculaFields> {
  private readonly opener = new SingleOpen();

  constructor(context: ScreenContext) {
    super(context, { _isLoading: true, _programas: [] });
  }

  override initState(): void {
    void this._fetchProgramas();
  }

  async _fetchProgramas(): Promise<void> {
    const userData = await store.readRecord();
    // Without a record there is nothing to ask for: the spinner stays.
    if (userData === null) return;
    try {
      const rows = responseList(await readReply(portalCall.enrollmentPrograms(userData)));
      this.setState({ _programas: objectRows(rows) });
    } catch {
      // Nothing to show but the empty list.
    } finally {
      this.setState({ _isLoading: false });
    }
  }

  abrirMaterias(programa: JsonObject): void {
    // The program list does not change meanwhile: no need to wait for the result.
    void this.opener.run(() => this.context.open('/matricula/materias', subjectsParamsOf(programa)));
  }
}

/** The page's state object; also made at the tap that opens the page, so its first request leaves then. */
export const createState = (context: ScreenContext) => new _MatriculaPageState(context);

export default function MatriculaPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const { _isLoading, _programas } = s.fields;
  return (
    <>
      <PageAppBar title="Matrícula: Programas" />
      <IonContent>
        {_isLoading ? (
          <CenteredSpinner />
        ) : _programas.length === 0 ? (
          <p className="matricula-empty">No se encontraron programas.</p>
        ) : (
          <div className="matricula-list">
            {_programas.map((programa, index) => (
              <IonCard
                // Rows have no guaranteed unique key; the list is never reordered.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                button
                className="matricula-card"
                data-testid="programa-card"
                onClick={() => s.abrirMaterias(programa)}
              >
                <IonCardContent className="matricula-card-row">
                  <div className="matricula-card-text">
                    <div className="matricula-card-title">{textOf(programa.nom_unidad, 'Programa desconocido')}</div>
                    <div>{`Periodo: ${textOf(programa.cod_periodo)} - Pensum: ${textOf(programa.cod_pensum)}`}</div>
                    <div>{`Estado: ${textOf(programa.est_pro_realizado, 'N/A')}`}</div>
                    <div className="matricula-activity">{textOf(programa.nom_actividad, '')}</div>
                  </div>
                  <Icon className="matricula-trailing" icon={chevronForward} />
                </IonCardContent>
              </IonCard>
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
