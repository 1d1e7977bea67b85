/** A tab strip: one tab selected, chosen by tap or by the arrow keys (each key selects at once). */
import './pestanas.css';

export interface Pestana {
  readonly id: string;
  readonly titulo: string;
  /** The id of the panel this tab shows. */
  readonly panel: string;
}

export function Pestanas(props: {
  pestanas: readonly Pestana[];
  seleccionada: number;
  alElegir: (indice: number) => void;
  /** The strip's accessible name. */
  etiqueta: string;
}) {
  const { pestanas, seleccionada, alElegir } = props;

  const alPulsarTecla = (e: KeyboardEvent) => {
    const ultima = pestanas.length - 1;
    const destino =
      e.key === 'ArrowRight'
        ? Math.min(ultima, seleccionada + 1)
        : e.key === 'ArrowLeft'
          ? Math.max(0, seleccionada - 1)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? ultima
              : null;
    if (destino === null) return;
    e.preventDefault();
    alElegir(destino);
    const tira = e.currentTarget as HTMLElement;
    tira.querySelectorAll<HTMLElement>('[role="tab"]')[destino]?.focus();
  };

  return (
    <div class="pestanas" role="tablist" aria-label={props.etiqueta} onKeyDown={alPulsarTecla}>
      {pestanas.map((p, i) => (
        <button
          key={p.id}
          type="button"
          role="tab"
          id={p.id}
          class="pestanas__pestana"
          aria-selected={i === seleccionada}
          aria-controls={p.panel}
          tabIndex={i === seleccionada ? 0 : -1}
          onClick={() => alElegir(i)}
        >
          {p.titulo}
        </button>
      ))}
    </div>
  );
}
