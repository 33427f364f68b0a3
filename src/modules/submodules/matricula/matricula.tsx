/*
 * Renders the list of programs held by the state object from createState, and hands a tapped
 * program back to it through abrirMaterias. The page keeps no data of its own: loading flag and
 * rows both come from the state's fields, and each row is read straight from a portal record, with
 * fallback texts for some members.
 */
import { IonCard, IonCardContent, IonContent } from '@ionic/react';
import chevronForward from 'ionicons/dist/svg/chevron-forward.svg';
import { textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import './matricula.css';
import { createState } from './matricula_state';

/**
 * Passed on so that the folder's index can offer the state factory and the page from this one
 * module.
 */
export { createState };

export default function MatriculaPage() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  // The loading flag is tested before the length: an empty list while _isLoading is true gives the
  // spinner, and only an empty list after loading gives "No se encontraron programas."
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
