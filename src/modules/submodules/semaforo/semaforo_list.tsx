import book from 'ionicons/dist/svg/book.svg';
import checkmarkCircle from 'ionicons/dist/svg/checkmark-circle.svg';
import chevronDown from 'ionicons/dist/svg/chevron-down.svg';
import chevronUp from 'ionicons/dist/svg/chevron-up.svg';
import closeCircle from 'ionicons/dist/svg/close-circle.svg';
import star from 'ionicons/dist/svg/star.svg';
import { memo, useDeferredValue, useState } from 'react';
import { type JsonObject, textOf } from '../../../codec';
import { useAfterFirstPaint } from '../../../frame/after_paint';
import { Icon } from '../../../frame/icon';
import { type DetailIcon, type DetailItem, groupByLevel, materiaDetailRows, noDecimalsOf } from './semaforo_data';
import { type _SemaforoPage, drawSemaforoWith } from './semaforo_state';

// The subject list and a subject's details, drawn for the state object
// (its _buildMateriasList and buildMateriaDetails).

function MateriaDetails({ record }: { record: JsonObject }) {
  return (
    <div className="semaforo-details">
      {materiaDetailRows(record).map((row) =>
        row.kind === 'single' ? (
          <div key={row.item.label} className="semaforo-detail-row">
            <DetailCell item={row.item} />
          </div>
        ) : (
          <div key={`${row.items[0].label}|${row.items[1].label}`} className="semaforo-detail-row semaforo-detail-pair">
            <DetailCell item={row.items[0]} />
            <DetailCell item={row.items[1]} />
          </div>
        ),
      )}
    </div>
  );
}

const ICONS: Record<DetailIcon, { icon: string; color: string }> = {
  aprobada: { icon: checkmarkCircle, color: '#4CAF50' },
  reprobada: { icon: closeCircle, color: '#F44336' },
  nota: { icon: star, color: '#FBC02D' },
  equivalente: { icon: book, color: '#2196F3' },
};

function DetailCell({ item }: { item: DetailItem }) {
  const icon = item.icon ? ICONS[item.icon] : null;
  return (
    <div className="semaforo-detail-item">
      {item.icon === 'equivalente' && icon && (
        <Icon icon={icon.icon} color={icon.color} className="semaforo-detail-lead" />
      )}
      <div>
        <div className="semaforo-detail-label">{item.label}</div>
        <div className="semaforo-detail-value">
          {item.icon !== 'equivalente' && icon && <Icon icon={icon.icon} color={icon.color} />}
          <span>{item.value}</span>
        </div>
      </div>
    </div>
  );
}

// About a phone screen of tiles: the levels that hold them are drawn with
// the page (or ahead of the second reply), the rest right after its first
// frame is on screen (or once the last request has left).
const FIRST_TILES = 12;

function MateriasList({ groups, page }: { groups: ReturnType<typeof groupByLevel>; page: _SemaforoPage }) {
  const { _isLoaded, _ultimaEnCamino } = page.fields;
  // Drawn ahead, the list is already whole when it is shown.
  const afterPaint = useAfterFirstPaint(_isLoaded);
  // A draw React gives way in, so that the last reply is read as soon as it is here.
  const restAhead = useDeferredValue(_isLoaded || _ultimaEnCamino);
  const all = afterPaint && restAhead;
  let shown = 0;
  const first = all
    ? groups
    : groups.filter((group) => {
        const take = shown < FIRST_TILES;
        shown += group.materias.length;
        return take;
      });
  return first.flatMap((group) => [
    <h2 key={`h${group.nivel}`} className="semaforo-nivel">
      Nivel {group.nivel}
    </h2>,
    <div key={`c${group.nivel}`} className="semaforo-column">
      {group.materias.map((record, i) => (
        // Subjects carry no unique id (a code may repeat) and the list never reorders.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MateriaTile key={`${group.nivel}-${i}`} record={record} page={page} />
      ))}
    </div>,
  ]);
}

/**
 * A subject's tile: a plain button styled as the toolkit's item (dozens of
 * items cost too much to draw). The same record draws the same tile, so the
 * list drawn ahead is shown without being drawn again.
 */
const MateriaTile = memo(function MateriaTile({ record, page }: { record: JsonObject; page: _SemaforoPage }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="semaforo-tile">
      <button type="button" onClick={() => setOpen(!open)} aria-expanded={open} className="semaforo-tile-header">
        <span className="semaforo-creditos">{noDecimalsOf(record.creditos)} créd.</span>
        <span className="semaforo-tile-label">
          <span className="semaforo-materia" style={{ background: page._getColorForIndColor(record.ind_color) }}>
            {textOf(record.nom_materia, '')}
          </span>
        </span>
        <Icon icon={open ? chevronUp : chevronDown} className="semaforo-tile-chevron" />
      </button>
      {open && page.buildMateriaDetails(record)}
    </div>
  );
});

drawSemaforoWith({
  materiasList: (page) => <MateriasList groups={groupByLevel(page.shownFields()._asignaturas ?? [])} page={page} />,
  materiaDetails: (record) => <MateriaDetails record={record} />,
});
