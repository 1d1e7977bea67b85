import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { plataforma } from '../plataforma/activa';
import { BarraTitulo } from '../ui/BarraTitulo';
import { irA } from './funciones';
import type { EstadoPantalla } from './pantalla';

type Vista<E> = FunctionComponent<{ estado: E }>;

/** A screen's view whose code loads apart from the login screen's. */
export interface VistaDiferida<E extends EstadoPantalla> {
  /** Draws the real view once loaded: at once when it already is, else after a blank moment. */
  readonly Vista: Vista<E>;
  /** Starts loading it (in idle time after start-up); never rejects. */
  precargar(): void;
}

export const TEXTO_FALLO_CARGA = 'No se pudo cargar la pantalla: compruebe la conexión.';
export const BOTON_FALLO_CARGA = 'Volver al menú';

/**
 * Wraps the loader of a view. The state class stays in the main bundle, so the stack reset remains
 * synchronous; only the drawing waits for the code. A failed load is tried again on the next appearance.
 */
export function vistaDiferida<E extends EstadoPantalla>(nombre: string, cargar: () => Promise<Vista<E>>): VistaDiferida<E> {
  let cargada: Vista<E> | null = null;
  let enCurso: Promise<Vista<E>> | null = null;
  const obtener = (): Promise<Vista<E>> => {
    enCurso ??= cargar().then(
      (v) => (cargada = v),
      (e: unknown) => {
        enCurso = null;
        throw e;
      },
    );
    return enCurso;
  };

  function Diferida({ estado }: { estado: E }) {
    // Components are functions: both setters take them wrapped, or Preact would call them.
    const [vista, poner] = useState<Vista<E> | null>(() => cargada);
    const [fallo, ponerFallo] = useState(false);
    useEffect(() => {
      if (vista) return;
      let vigente = true;
      obtener().then(
        (v) => vigente && poner(() => v),
        (e: unknown) => {
          plataforma().registro.consola(`Error cargando ${nombre}: ${String(e)}`);
          if (vigente) ponerFallo(true);
        },
      );
      return () => {
        vigente = false;
      };
    }, [vista]);

    if (vista) {
      const V = vista;
      return <V estado={estado} />;
    }
    if (fallo) return <FalloCarga estado={estado} />;
    return <div class="talvo__cargando" aria-busy="true" />;
  }

  return {
    Vista: Diferida,
    precargar: () => {
      obtener().catch(() => {
        // The screen tries again when it is shown, and says so if it still fails.
      });
    },
  };
}

/** Never a blank screen with no way out: the reason, and the way back. */
function FalloCarga({ estado }: { estado: EstadoPantalla }) {
  return (
    <>
      <BarraTitulo titulo="Talvo" />
      <main class="contenido">
        <p role="alert">{TEXTO_FALLO_CARGA}</p>
        <button
          type="button"
          class="boton boton--azul boton--ancho"
          onClick={() => {
            try {
              irA(estado.context, '/menu');
            } catch {
              // The screen has gone already.
            }
          }}
        >
          {BOTON_FALLO_CARGA}
        </button>
      </main>
    </>
  );
}
