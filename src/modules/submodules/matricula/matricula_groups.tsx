/*
 * Draws the groups offered for one subject and turns taps into enrollments or withdrawals carried
 * out by the state object. Enrolling starts at once, while withdrawing first goes through a
 * confirmation dialog whose open state is the _retiroPendiente field. The cards hold no state:
 * they get a record and two callbacks, and change only when the state's fields do. Values of the
 * info rows are treated as server markup and pass through the sanitiser before they reach the DOM.
 */
import { IonAlert, IonButton, IonCard, IonCardContent, IonContent } from '@ionic/react';
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import personOutline from 'ionicons/dist/svg/person-outline.svg';
import timeOutline from 'ionicons/dist/svg/time-outline.svg';
import type { ReactNode } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { CenteredSpinner } from '../../../frame/loading';
import { useNavParams, useScreenContext } from '../../../frame/navigation';
import { useScreenState } from '../../../frame/screen';
import { sanitizeServerHtml } from '../../../server_html';
import { type GroupsParams, isGroupEnrolled } from './matricula_logic';
import './matricula.css';
import { createState } from './matricula_groups_state';

export { createState };

/** Server markup, cleaned: line breaks and emphasis stay; scripts, styles and forms go. */
function ServerHtml(props: { html: string }) {
  return (
    <div
      className="grupo-html"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup goes through the server-HTML sanitiser first
      dangerouslySetInnerHTML={{ __html: sanitizeServerHtml(props.html) }}
    />
  );
}

/**
 * Only the value is rendered as HTML; the label is ordinary React text, so markup in it would show
 * literally. A new row for a portal value should go through here to keep the sanitising step.
 */
export function _buildInfoRow(icon: string, label: string, value: string): ReactNode {
  return (
    <div className="grupo-row">
      <Icon className="grupo-row-icon" icon={icon} />
      <span className="grupo-row-label">{`${label}: `}</span>
      <ServerHtml html={value} />
    </div>
  );
}

function GrupoCard(props: { group: JsonObject; onInscribir: () => void; onRetirar: () => void }) {
  const { group, onInscribir, onRetirar } = props;
  // Computed once so the highlight, the check mark, the data attribute and the choice of button
  // cannot disagree: an enrolled group offers only RETIRAR, another one only Inscribir.
  const enrolled = isGroupEnrolled(group);
  return (
    <IonCard
      className={`grupo-card ${enrolled ? 'grupo-enrolled' : ''}`}
      data-testid="grupo-card"
      data-enrolled={enrolled ? 'true' : 'false'}
    >
      <IonCardContent>
        <div className="grupo-title-row">
          <span className="grupo-title">{`Grupo: ${textOf(group.num_grupo)}`}</span>
          {enrolled && <Icon className="grupo-check" icon={checkmarkCircle} label="Grupo inscrito" />}
        </div>
        <hr className="grupo-divider" />
        {_buildInfoRow(personOutline, 'Docente', textOf(group.nom_docente, 'Por asignar'))}
        {_buildInfoRow(timeOutline, 'Horario', textOf(group.des_hora, 'No definido'))}
        {_buildInfoRow(locationOutline, 'Sede/Salón', textOf(group.nom_sede, ''))}
        {_buildInfoRow(peopleOutline, 'Cupo', textOf(group.num_cupo, '0'))}
        {enrolled ? (
          <div className="grupo-enrolled-row">
            <span className="grupo-inscrita">INSCRITA</span>
            <IonButton size="small" color="danger" className="grupo-retirar" onClick={onRetirar}>
              RETIRAR
            </IonButton>
          </div>
        ) : (
          <IonButton expand="block" fill="outline" className="grupo-inscribir" onClick={onInscribir}>
            Inscribir
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
}

export default function MatriculaGroupsPage() {
  const context = useScreenContext();
  // Partial because the page may be opened without some or all parameters; createState replaces
  // the missing ones with an empty record or empty strings, so s.widget.materia can be read below
  // without a check.
  const params = useNavParams<Partial<GroupsParams>>();
  const s = useScreenState(createState, context, params);
  // A withdrawal tap stores the group in _retiroPendiente, which opens the alert. Its dismissal
  // calls responderRetiro, which clears the field and starts the request only for the role
  // "confirm"; any other role counts as a no. The alert sits outside the loading branches, so it
  // stays mounted when the spinner replaces the list. After a successful change _isLoading stays
  // true, keeping the spinner up while the screen goes back.
  const { _isLoading, _grupos, _retiroPendiente } = s.fields;
  return (
    <>
      <PageAppBar title={`Grupos: ${textOf(s.widget.materia.nom_materia, 'Sin nombre')}`} defaultHref="/matricula" />
      <IonContent>
        {_isLoading ? (
          <CenteredSpinner />
        ) : _grupos.length === 0 ? (
          <p className="matricula-empty">No hay grupos ofertados para esta materia.</p>
        ) : (
          <div className="matricula-list">
            {_grupos.map((group, index) => (
              <GrupoCard
                // Rows have no guaranteed unique key; the list is only replaced whole.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                group={group}
                onInscribir={() => void s._ejecutarMatTemporal(group)}
                onRetirar={() => void s._mostrarConfirmacionRetiro(group)}
              />
            ))}
          </div>
        )}
        <IonAlert
          isOpen={_retiroPendiente !== null}
          backdropDismiss={false}
          header="Confirmar retiro"
          message="¿Está seguro que desea retirar el grupo matriculado?"
          cssClass="retiro-alert"
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Sí', role: 'confirm', cssClass: 'retiro-si' },
          ]}
          onDidDismiss={(event) => s.responderRetiro(event.detail.role === 'confirm')}
        />
      </IonContent>
    </>
  );
}
