import { IonInput } from '@ionic/react';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import caretDown from 'ionicons/dist/svg/caret-down.svg';
import homeOutline from 'ionicons/dist/svg/home-outline.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import search from 'ionicons/dist/svg/search.svg';
import { useId } from 'react';
import { Icon } from '../../../frame/icon';
import { OPTION_TABLES, type OptionTable } from '../../../portal_requests';
import type { _ActualizarDatosScreenState, ActualizarDatosFields, TextHolder } from './actualizacion_datos_state';

// The form's field builders: each draws one labelled field bound to a field of the state.

const OPTION_FIELDS: Array<{ label: string; table: OptionTable; holder: TextHolder; code: TextHolder }> = [
  { label: 'Género', table: 'TIPGEN', holder: '_generoController', code: '_codGenero' },
  { label: 'Estado civil', table: 'ESTCIV', holder: '_estadoCivilController', code: '_codEstadoCivil' },
  { label: 'Estrato económico', table: 'ESTRAT', holder: '_estratoController', code: '_codEstrato' },
  { label: 'EPS', table: 'CODEPS', holder: '_epsController', code: '_codEps' },
  { label: 'Tipo de afiliación EPS', table: 'COTEPS', holder: '_tipoAfiliacionController', code: '_codTipoAfiliacion' },
];

function optionField(label: string) {
  return OPTION_FIELDS.find((f) => f.label === label) as (typeof OPTION_FIELDS)[number];
}

type S = _ActualizarDatosScreenState;

export function _buildSectionTitle(title: string) {
  return <h2 className="datos-section-title">{title.toLocaleUpperCase('es-CO')}</h2>;
}

export function _buildReadOnlyField(label: string, value: string, symbol: string) {
  return <LightField label={label} value={value} symbol={symbol} endSymbol={lockClosed} />;
}

/**
 * A field that is shown, or chosen with a tap, but never typed in: a native
 * read-only input styled as the toolkit's outlined field. The toolkit's own
 * field is a web component with its own layout work, and this form has many.
 */
function LightField(props: { label: string; value: string; symbol: string; endSymbol: string; onTap?: () => void }) {
  const { label, value, symbol, endSymbol, onTap } = props;
  const id = useId();
  return (
    // The keyboard reaches the input, which answers Enter and Space; a tap anywhere on the field lands here.
    // biome-ignore lint/a11y/noStaticElementInteractions: the input inside is the focusable control
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={onTap ? 'datos-field datos-light datos-tap' : 'datos-field datos-light datos-readonly'}
      onClick={onTap}
    >
      <span className="datos-light-label" id={`${id}-label`}>
        {label}
      </span>
      <span className="datos-light-box">
        <Icon icon={symbol} className={onTap ? 'datos-symbol' : 'datos-symbol-grey'} />
        {/* A long value (a full name, a place) takes a second line instead of being cut off. */}
        <textarea
          className="datos-light-input"
          rows={1}
          readOnly
          value={value}
          aria-labelledby={`${id}-label`}
          onKeyDown={
            onTap &&
            ((e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            })
          }
        />
        <Icon icon={endSymbol} className={onTap ? 'datos-end-symbol' : 'datos-lock'} />
      </span>
    </div>
  );
}

export function _buildTextField(
  s: S,
  label: string,
  holder: TextHolder,
  keyboard: 'tel' | 'email' | 'text',
  symbol: string,
  autocomplete: 'tel' | 'email' | 'street-address' | 'off',
) {
  return (
    <IonInput
      className="datos-field"
      label={label}
      labelPlacement="stacked"
      fill="outline"
      // Always a text input, the keyboard only hinted: type="email" would trim
      // what the student typed, and free text goes to the portal as typed.
      type="text"
      inputmode={keyboard}
      autocapitalize="off"
      autocorrect="off"
      autocomplete={autocomplete}
      spellcheck={false}
      value={s.fields[holder]}
      onIonInput={(e) => s.setState({ [holder]: String(e.detail.value ?? '') } as Partial<ActualizarDatosFields>)}
    >
      <Icon slot="start" icon={symbol} className="datos-symbol" />
    </IonInput>
  );
}

/** A field that is chosen, not typed: a tap (or Enter) runs its action. */
function tapField(label: string, value: string, symbol: string, endSymbol: string, onTap: () => void) {
  return <LightField label={label} value={value} symbol={symbol} endSymbol={endSymbol} onTap={onTap} />;
}

export function _buildDateField(s: S, label: string, holder: TextHolder, symbol: string) {
  return tapField(label, s.fields[holder], symbol, calendarOutline, () => s.openDatePicker(holder));
}

function _buildDropdownField(
  s: S,
  holder: TextHolder,
  dataSource: string,
  symbol: string,
  label: string,
  storeCode: (code: string) => void,
  table: OptionTable,
) {
  return tapField(label, s.fields[holder], symbol, caretDown, () =>
    s._showSelectionDialog(holder, dataSource, storeCode, table, label),
  );
}

export function optionDropdown(s: S, label: string, symbol: string) {
  const f = optionField(label);
  return _buildDropdownField(
    s,
    f.holder,
    OPTION_TABLES[f.table],
    symbol,
    label,
    (code) => s.setState({ [f.code]: code } as Partial<ActualizarDatosFields>),
    f.table,
  );
}

export function _buildGeopoliticaField(
  s: S,
  holder: TextHolder,
  symbol: string,
  label: string,
  storeId: (id: number) => void,
) {
  return tapField(label, s.fields[holder], symbol, search, () =>
    s._showGeopoliticaSearchDialog(storeId, label, holder),
  );
}

export function _buildBarrioField(s: S) {
  return tapField('Barrio', s.fields._barrioController, homeOutline, search, () => s._showBarrioSearchDialog());
}
