import { IonButton, IonCheckbox, IonContent, IonSpinner } from '@ionic/react';
import businessOutline from 'ionicons/dist/svg/business-outline.svg';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import callOutline from 'ionicons/dist/svg/call-outline.svg';
import cardOutline from 'ionicons/dist/svg/card-outline.svg';
import heartOutline from 'ionicons/dist/svg/heart-outline.svg';
import homeOutline from 'ionicons/dist/svg/home-outline.svg';
import idCardOutline from 'ionicons/dist/svg/id-card-outline.svg';
import locationOutline from 'ionicons/dist/svg/location-outline.svg';
import mailOutline from 'ionicons/dist/svg/mail-outline.svg';
import maleFemaleOutline from 'ionicons/dist/svg/male-female-outline.svg';
import medkitOutline from 'ionicons/dist/svg/medkit-outline.svg';
import peopleOutline from 'ionicons/dist/svg/people-outline.svg';
import personOutline from 'ionicons/dist/svg/person-outline.svg';
import phonePortraitOutline from 'ionicons/dist/svg/phone-portrait-outline.svg';
import save from 'ionicons/dist/svg/save.svg';
import trendingUpOutline from 'ionicons/dist/svg/trending-up-outline.svg';
import { memo, useEffect, useState } from 'react';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { PageAppBar } from '../../../frame/app_bar';
import { Icon } from '../../../frame/icon';
import { useScreenContext } from '../../../frame/navigation';
import { fetchOnce, runInBackground } from '../../../frame/preload';
import { useScreenState } from '../../../frame/screen';
import './actualizacion_datos.css';
import {
  _buildBarrioField,
  _buildDateField,
  _buildGeopoliticaField,
  _buildReadOnlyField,
  _buildSectionTitle,
  _buildTextField,
  optionDropdown,
  Photo,
} from './actualizacion_datos_fields';
import { type _ActualizarDatosScreenState, createState } from './actualizacion_datos_state';

export { createState };

// The student's personal record: loaded when the screen opens, corrected in
// the form (free text, the date picker and the lookup sheets) and sent back
// whole by "GUARDAR CAMBIOS". Nothing is stored on the device.

/**
 * The consents and the save button, the toolkit's own elements: drawn again
 * only when a consent changes, not at every keystroke in the form.
 */
const Consents = memo(function Consents(props: { s: _ActualizarDatosScreenState; updated: boolean; habeas: boolean }) {
  const { s, updated, habeas } = props;
  return (
    <div className="datos-below datos-actions">
      <div className="datos-consent">
        <IonCheckbox
          color="lightgreen"
          labelPlacement="end"
          justify="start"
          checked={updated}
          onIonChange={(e) => s.setState({ _aceptaDatosActualizados: e.detail.checked })}
        >
          <span className="datos-consent-text">Acepto que todos mis datos personales se encuentran actualizados.</span>
        </IonCheckbox>
      </div>
      <div className="datos-consent">
        <IonCheckbox
          color="lightgreen"
          aria-label="Acepto Ley de protección de datos."
          checked={habeas}
          onIonChange={(e) => s.setState({ _aceptaHabeasData: e.detail.checked })}
        />
        <button type="button" className="datos-habeas-link" onClick={() => s._showHabeasDataDialog()}>
          Acepto Ley de protección de datos.
        </button>
      </div>
      <IonButton expand="block" className="datos-save" onClick={() => void s._actualizarDatos()}>
        <Icon slot="start" icon={save} />
        GUARDAR CAMBIOS
      </IonButton>
    </div>
  );
});

type OverlaysModule = typeof import('./actualizacion_datos_dialogs');
/** The sheet's and the dialogs' code, fetched once (again after a failure). */
const overlays = fetchOnce((): Promise<OverlaysModule> => import('./actualizacion_datos_dialogs'));

/**
 * The lookup sheet and the dialogs, whose code (the toolkit's dialogs,
 * calendar and lists) the form does not need to be drawn: it is fetched in
 * the background once the form is up, or by the first tap that needs it,
 * with a loader over the form until it is here.
 */
function Overlays(props: { s: _ActualizarDatosScreenState; needed: boolean }) {
  const { s, needed } = props;
  const [fetched, setModule] = useState(overlays.value());
  // Fetched in the background since this was first drawn, it is simply here.
  const module = fetched ?? overlays.value();
  useEffect(() => {
    if (module || !needed) return;
    let live = true;
    overlays.load().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      () => {
        if (live) s.overlaysUnavailable();
      },
    );
    return () => {
      live = false;
    };
  }, [module, needed, s]);
  if (module) return <module.default s={s} />;
  return needed ? (
    <div className="datos-overlay-loader" slot="fixed">
      <IonSpinner name="circular" color="lightgreen" aria-label="Cargando" />
    </div>
  ) : null;
}

/**
 * The sections below the first screenful (the toolkit's check boxes and
 * button among them): made in a task of their own right after the form has
 * been shown. Built with the rest while the neighbourhood's name is on its
 * way, they would hold up the reply and the form it uncovers.
 */
function BelowFirstScreen(props: { s: _ActualizarDatosScreenState }) {
  const { s } = props;
  const f = s.fields;
  const made = useAfterFirstPaint();
  if (!made) return null;
  return (
    <>
      {_buildSectionTitle('Datos Generales')}
      <div className="datos-card datos-fields datos-below datos-general">
        {_buildGeopoliticaField(s, '_lugarResidenciaController', businessOutline, 'Lugar de residencia', (id) =>
          s.setState({ _idLugarResidencia: id }),
        )}
        {_buildTextField(s, 'Dirección de residencia', '_direccionController', 'text', homeOutline, 'street-address')}
        {_buildBarrioField(s)}
        {_buildTextField(s, 'Teléfono', '_telefonoController', 'tel', callOutline, 'tel')}
        {_buildTextField(s, 'Celular', '_celularController', 'tel', phonePortraitOutline, 'tel')}
        {_buildReadOnlyField('Correo electrónico institucional', f._emailInstitucional, mailOutline)}
        {_buildTextField(s, 'Email personal', '_emailPersonalController', 'email', mailOutline, 'email')}
      </div>

      {_buildSectionTitle('Datos Adicionales')}
      <div className="datos-card datos-fields datos-below datos-additional">
        {optionDropdown(s, 'Estrato económico', trendingUpOutline)}
        {optionDropdown(s, 'EPS', medkitOutline)}
        {optionDropdown(s, 'Tipo de afiliación EPS', peopleOutline)}
      </div>

      <Consents s={s} updated={f._aceptaDatosActualizados} habeas={f._aceptaHabeasData} />
    </>
  );
}

export default function ActualizarDatosScreen() {
  const context = useScreenContext();
  const s = useScreenState(createState, context);
  const f = s.fields;
  const formUp = !f._isLoading;
  useEffect(() => {
    if (formUp && !overlays.value()) runInBackground([() => overlays.load().catch(() => undefined)]);
  }, [formUp]);
  return (
    <>
      <PageAppBar title="Actualizar datos" />
      <IonContent className="datos-content">
        {f._isLoading && (
          <div className="centered-spinner" data-testid="spinner">
            <IonSpinner name="circular" color="lightgreen" aria-label="Cargando" />
          </div>
        )}
        {(!f._isLoading || f.formReady) && (
          // Built ahead (see formReady) it takes no room and can be neither seen nor reached.
          <div className={f._isLoading ? 'datos-form-ahead' : undefined}>
            <div className="datos-form">
              {_buildSectionTitle('Fotografía')}
              <div className="datos-card datos-photo-row">
                <Photo s={s} />
                <p className="datos-photo-note">
                  Para actualizar su fotografía, por favor ingrese a la web de Velmora Plus para realizar la solicitud.
                </p>
              </div>

              {_buildSectionTitle('Datos Básicos')}
              <div className="datos-card datos-fields">
                {_buildReadOnlyField('Tipo de identificación', f._tipoIdentificacion, cardOutline)}
                {_buildReadOnlyField('Identificación', f._identificacion, idCardOutline)}
                {_buildDateField(s, 'Fecha de nacimiento', '_fechaNacimientoController', calendarOutline)}
                {_buildReadOnlyField('Nombre completo', f._nombreCompleto, personOutline)}
                {optionDropdown(s, 'Género', maleFemaleOutline)}
                {_buildGeopoliticaField(
                  s,
                  '_lugarExpedicionController',
                  locationOutline,
                  'Lugar de expedición del documento',
                  (id) => s.setState({ _idLugarExpedicion: id }),
                )}
                {_buildDateField(s, 'Fecha de expedición del documento', '_fechaExpedicionController', calendarOutline)}
                {optionDropdown(s, 'Estado civil', heartOutline)}
                {_buildGeopoliticaField(s, '_lugarNacimientoController', locationOutline, 'Lugar de nacimiento', (id) =>
                  s.setState({ _idLugarNacimiento: id }),
                )}
              </div>

              {!f._isLoading && <BelowFirstScreen s={s} />}
            </div>
          </div>
        )}
        <Overlays s={s} needed={f.sheet !== null || f.datePicker !== null || f.habeas !== null} />
      </IonContent>
    </>
  );
}
