import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { navegador, type ContenidoDialogo, type EntradaDialogo } from './navegacion';
import './dialogos.css';

type ContenidoTexto = Extract<ContenidoDialogo, { tipo: 'texto' }>;

/** True while the dialog is still on the stack; guards against a double tap acting twice. */
function abierto(entrada: EntradaDialogo): boolean {
  return navegador.dialogos.includes(entrada);
}

/**
 * The modal dialogs above the screen, bottom first. Only the topmost can be touched; Escape closes it
 * when it may be closed from outside.
 */
export function AnfitrionDialogos({ dialogos }: { dialogos: readonly EntradaDialogo[] }) {
  const hay = dialogos.length > 0;

  useEffect(() => {
    if (!hay) return;
    const alPulsarTecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const arriba = navegador.dialogos.at(-1);
      if (arriba?.cerrarAlTocarFuera) {
        e.preventDefault();
        arriba.cerrar();
      }
    };
    document.addEventListener('keydown', alPulsarTecla);
    return () => document.removeEventListener('keydown', alPulsarTecla);
  }, [hay]);

  // The page behind must not scroll under a finger on the backdrop.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('con-dialogo', hay);
  }, [hay]);

  return (
    <>
      {dialogos.map((d, i) => (
        <Dialogo key={d.id} entrada={d} arriba={i === dialogos.length - 1} />
      ))}
    </>
  );
}

function Dialogo({ entrada, arriba }: { entrada: EntradaDialogo; arriba: boolean }) {
  const c = entrada.contenido;
  const idTitulo = `dialogo-${entrada.id}-titulo`;
  const idMensaje = `dialogo-${entrada.id}-mensaje`;
  return (
    <Marco
      entrada={entrada}
      arriba={arriba}
      idTitulo={idTitulo}
      idMensaje={c.tipo === 'mensaje' ? idMensaje : undefined}
    >
      <h2 id={idTitulo} class="dialogo__titulo">
        {c.titulo}
      </h2>
      {c.tipo === 'mensaje' ? (
        <>
          <div id={idMensaje} class="dialogo__mensaje">
            {c.mensaje}
          </div>
          <div class="dialogo__acciones">
            <button type="button" class="boton-texto" onClick={() => abierto(entrada) && entrada.cerrar()}>
              Cerrar
            </button>
          </div>
        </>
      ) : (
        <CuerpoTexto entrada={entrada} contenido={c} />
      )}
    </Marco>
  );
}

/** The prompt's field and button; the field stays empty and unfocused until the operator taps it. */
function CuerpoTexto({ entrada, contenido }: { entrada: EntradaDialogo; contenido: ContenidoTexto }) {
  const idCampo = `dialogo-${entrada.id}-campo`;
  const aceptar = (e: Event) => {
    e.preventDefault();
    if (!abierto(entrada)) return;
    try {
      contenido.alAceptar();
    } finally {
      // Closes even when the screen behind is gone, so the prompt can never stay stuck.
      entrada.cerrar();
    }
  };
  return (
    <form class="dialogo__formulario" onSubmit={aceptar} noValidate>
      <div class="dialogo__cuerpo">
        <label class="oculto-visual" for={idCampo}>
          {contenido.pista}
        </label>
        <input
          id={idCampo}
          class="campo"
          type="text"
          placeholder={contenido.pista}
          inputMode={contenido.numerico ? 'decimal' : undefined}
          autocomplete="off"
          enterkeyhint="done"
          onInput={(e) => contenido.alCambiar(e.currentTarget.value)}
        />
      </div>
      <div class="dialogo__acciones">
        <button type="submit" class="boton-texto">
          {contenido.boton}
        </button>
      </div>
    </form>
  );
}

/** Backdrop and box: modal semantics, focus in on open and back on close, tap outside when allowed. */
function Marco(props: {
  entrada: EntradaDialogo;
  arriba: boolean;
  idTitulo: string;
  idMensaje: string | undefined;
  children: ComponentChildren;
}) {
  const caja = useRef<HTMLDivElement>(null);
  // A tap counts as outside only when it also began on the backdrop (not a drag out of the field).
  const pulsadoFuera = useRef(false);

  useLayoutEffect(() => {
    const previo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    caja.current?.focus({ preventScroll: true });
    return () => {
      const activo = document.activeElement;
      const focoDentro = activo === null || activo === document.body || (caja.current?.contains(activo) ?? false);
      if (!focoDentro || !previo) return;
      // After this commit, once the screen behind is no longer inert.
      queueMicrotask(() => {
        if (previo.isConnected && previo.closest('[inert]') === null) previo.focus({ preventScroll: true });
      });
    };
  }, []);

  const { entrada } = props;
  return (
    <div
      class="dialogo-fondo"
      inert={!props.arriba}
      onPointerDown={(e) => (pulsadoFuera.current = e.target === e.currentTarget)}
      onClick={(e) => {
        const fuera = pulsadoFuera.current && e.target === e.currentTarget;
        pulsadoFuera.current = false;
        if (fuera && entrada.cerrarAlTocarFuera && abierto(entrada)) entrada.cerrar();
      }}
    >
      <div
        ref={caja}
        class="dialogo"
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.idTitulo}
        aria-describedby={props.idMensaje}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}
