import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg';
import caretDown from 'ionicons/dist/svg/caret-down.svg';
import homeOutline from 'ionicons/dist/svg/home-outline.svg';
import lockClosed from 'ionicons/dist/svg/lock-closed.svg';
import person from 'ionicons/dist/svg/person.svg';
import search from 'ionicons/dist/svg/search.svg';
import { memo, useId } from 'react';
import { Icon } from '../../../frame/icon';
import { OPTION_TABLES, type OptionTable } from '../../../portal_requests';
import { photoAddress } from './actualizacion_datos_rules';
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
 * A field is drawn again only when what it shows changes: every keystroke
 * and every reply updates the one state the whole form is drawn from. Its
 * handlers are made afresh on each drawing, but each does the same as
 * before (the state object and the field's holder never change).
 */
function sameLook<P extends { label: string; value: string; symbol: string }>(a: P, b: P): boolean {
  for (const key of Object.keys(b) as Array<keyof P>) {
    if (typeof b[key] === 'function' ? typeof a[key] !== 'function' : a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * A field that is shown, or chosen with a tap, but never typed in: a native
 * read-only input styled as the toolkit's outlined field. The toolkit's own
 * field is a web component with its own layout work, and this form has many.
 */
const LightField = memo(function LightField(props: {
  label: string;
  value: string;
  symbol: string;
  endSymbol: string;
  onTap?: () => void;
}) {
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
}, sameLook);

/**
 * A field one types in, drawn like the others: a native input in the
 * toolkit's outlined look. A tap anywhere on it (it is a label) puts the
 * caret in the input.
 */
const TypedField = memo(function TypedField(props: {
  label: string;
  value: string;
  symbol: string;
  keyboard: 'tel' | 'email' | 'text';
  autocomplete: 'tel' | 'email' | 'street-address' | 'off';
  onChange: (text: string) => void;
}) {
  const { label, value, symbol, keyboard, autocomplete, onChange } = props;
  const id = useId();
  return (
    <label className="datos-field datos-light datos-typed">
      <span className="datos-light-label" id={`${id}-label`}>
        {label}
      </span>
      <span className="datos-light-box">
        <Icon icon={symbol} className="datos-symbol" />
        <input
          className="datos-light-input"
          // Always a text input, the keyboard only hinted: type="email" would trim
          // what the student typed, and free text goes to the portal as typed.
          type="text"
          inputMode={keyboard}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete={autocomplete}
          spellCheck={false}
          value={value}
          aria-labelledby={`${id}-label`}
          onChange={(e) => onChange(e.target.value)}
        />
      </span>
    </label>
  );
}, sameLook);

export function _buildTextField(
  s: S,
  label: string,
  holder: TextHolder,
  keyboard: 'tel' | 'email' | 'text',
  symbol: string,
  autocomplete: 'tel' | 'email' | 'street-address' | 'off',
) {
  return (
    <TypedField
      label={label}
      value={s.fields[holder]}
      symbol={symbol}
      keyboard={keyboard}
      autocomplete={autocomplete}
      onChange={(text) => s.setState({ [holder]: text } as Partial<ActualizarDatosFields>)}
    />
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

export function Photo(props: { s: S }) {
  const f = props.s.fields;
  const address = photoAddress(f._identificacion, f._terceroId, f.photoStamp);
  if (address === null || f.photoFailed) {
    return (
      <div className="datos-photo datos-photo-placeholder" role="img" aria-label="Sin fotografía">
        <Icon icon={person} />
      </div>
    );
  }
  return (
    <img
      className="datos-photo"
      src={address}
      alt="Fotografía del estudiante"
      onError={() => props.s.setState({ photoFailed: true })}
    />
  );
}
