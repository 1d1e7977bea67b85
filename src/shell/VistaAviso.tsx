import { avisos } from './avisos';
import { useEstado } from './use-estado';

/** The notice line: always in the page as a polite live region, so a new text is announced. */
export function VistaAviso() {
  useEstado(avisos);
  const texto = avisos.texto;
  return (
    <div class="aviso" role="status" aria-live="polite">
      {texto !== null && (
        <button type="button" class="aviso__texto" onClick={() => avisos.retirar()}>
          {texto}
        </button>
      )}
    </div>
  );
}
