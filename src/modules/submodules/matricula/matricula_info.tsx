/*
 * Draws the enrollment summary as a list of label and value rows, one for each entry of a fixed
 * table that also sets the row's colour. The values come from the `resumen` map in the navigation
 * parameters, and each goes through `resumenText`, so a missing or null one shows as 0.
 */
import { IonContent } from '@ionic/react';
import { PageAppBar } from '../../../frame/app_bar';
import { useNavParams } from '../../../frame/navigation';
import { type Resumen, type ResumenValue, resumenText } from './matricula_logic';
import './matricula.css';

type Background = 'blue' | 'white' | 'green';

/**
 * The keys match `RESUMEN_KEYS` in name and order. They are typed as plain strings, so a misspelt
 * key would still compile and its row would just show 0.
 */
const ROWS: Array<[label: string, key: string, background: Background]> = [
  ['Nivel Actual', 'num_niv_cursa', 'blue'],
  ['Nivel Mínimo', 'num_nivel_atras', 'white'],
  ['Nivel Máximo', 'num_nivel_adelante', 'blue'],
  ['Tipo Unidades', 'nom_tip_unidades', 'white'],
  ['Unidades Matriculadas', 'tot_uni_matriculadas', 'green'],
  ['Mínimo Unidades', 'min_uni_matricular', 'white'],
  ['Máximo Unidades', 'max_uni_matricular', 'blue'],
  ['Unidades Adicionadas', 'tot_uni_adicionadas', 'white'],
  ['Máx. Unidades a Adicionar', 'max_uni_adicionar', 'blue'],
  ['Sede', 'nom_sede', 'white'],
];

export function _buildDetailCard(label: string, value: ResumenValue | undefined, background: Background) {
  return (
    <div key={label} className={`resumen-row resumen-${background}`} data-testid="resumen-row">
      <span className="resumen-label">{label}</span>
      <span className="resumen-value">{resumenText(value, '0')}</span>
    </div>
  );
}

export default function MatriculaInfoPage() {
  // Drawn once from the map the subject offer handed over; nothing is asked of the portal.
  const params = useNavParams<{ resumen?: Resumen }>();
  // Opened without parameters, the page still draws its full table, with 0 in each row.
  const resumen: Resumen = params?.resumen ?? {};
  return (
    <>
      <PageAppBar title="Resumen de Matrícula" defaultHref="/matricula" />
      <IonContent>
        <div className="resumen-list">
          {ROWS.map(([label, key, background]) =>
            _buildDetailCard(label, Object.hasOwn(resumen, key) ? resumen[key] : undefined, background),
          )}
        </div>
      </IonContent>
    </>
  );
}
