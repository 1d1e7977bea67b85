import { intercambios } from '../api/intercambios';
import { useEstado } from './use-estado';
import './espera.css';

/** An indeterminate bar under the title bar while any exchange is outstanding, gone when the last ends. */
export function IndicadorEspera() {
  useEstado(intercambios);
  if (intercambios.enCurso === 0) return null;
  return (
    <div class="espera" role="progressbar" aria-label="Esperando al servidor">
      <div class="espera__tramo" />
    </div>
  );
}
