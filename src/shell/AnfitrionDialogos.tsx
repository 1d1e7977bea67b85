import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { plataforma } from '../plataforma/activa';
import { textoMostrado } from './texto-mostrado';
import { navegador, type ContenidoDialogo, type EntradaDialogo } from './navegacion';
import '../comun/dialogo-completo.css';
import './dialogos.css';

type ContenidoTexto = Extract<ContenidoDialogo, { tipo: 'texto' }>;

/** True while the dialog is still on the stack; guards against a double tap acting twice. */
function abierto(entrada: EntradaDialogo): boolean {
  return navegador.dialogos.includes(entrada);
}

/**
 * The modal dialogs above the screen, bottom first: each a native modal <dialog>, so the browser keeps
 * the focus inside the top one, makes everything under it inert, and hands it the close request (the
 * back action, Escape), which closes it like its own button.
 */
export function AnfitrionDialogos({ dialogos }: { dialogos: readonly EntradaDialogo[] }) {
  const hay = dialogos.length > 0;

  // The page behind must not scroll under a finger on the backdrop.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('con-dialogo', hay);
  }, [hay]);

  return (
    <>
      {dialogos.map((d) => (
        <Dialogo key={d.id} entrada={d} />
      ))}
    </>
  );
}

function Dialogo({ entrada }: { entrada: EntradaDialogo }) {
  const c = entrada.contenido;
  const mensaje = useMemo(() => (c.tipo === 'mensaje' ? textoMostrado(c.mensaje, 'Mensaje') : ''), [c]);
  const idTitulo = `dialogo-${entrada.id}-titulo`;
  const idMensaje = `dialogo-${entrada.id}-mensaje`;
  return (
    <Marco entrada={entrada} idTitulo={idTitulo} idMensaje={c.tipo === 'mensaje' ? idMensaje : undefined}>
      <h2 id={idTitulo} class="dialogo__titulo">
        {c.titulo}
      </h2>
      {c.tipo === 'mensaje' ? (
        <>
          <div id={idMensaje} class="dialogo__mensaje">
            {mensaje}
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

/** Takes the entry off the stack unless something closed it already. */
function cerrarEntrada(entrada: EntradaDialogo): void {
  if (abierto(entrada)) entrada.cerrar();
}

/**
 * The <dialog> (full screen, its veil the backdrop) and the box in it: shown modal on mount, closed on
 * unmount, which gives the focus back to where it was; a tap outside the box closes it when allowed.
 */
function Marco(props: {
  entrada: EntradaDialogo;
  idTitulo: string;
  idMensaje: string | undefined;
  children: ComponentChildren;
}) {
  const marco = useRef<HTMLDialogElement>(null);
  const caja = useRef<HTMLDivElement>(null);
  // A tap counts as outside only when it also began on the backdrop (not a drag out of the field).
  const pulsadoFuera = useRef(false);
  const { entrada } = props;

  useLayoutEffect(() => {
    const dialogo = marco.current;
    const contenido = caja.current;
    if (!dialogo || !contenido) return;
    const previo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Out of reach while it opens, so the focus lands on the dialog itself: never in the prompt's
    // field, which takes it only when tapped.
    contenido.inert = true;
    // A browser without modal dialogs still shows it; the screen behind is inert anyway.
    if (typeof dialogo.showModal === 'function') dialogo.showModal();
    else dialogo.setAttribute('open', '');
    contenido.inert = false;
    if (document.activeElement !== dialogo) dialogo.focus({ preventScroll: true });
    // The browser closed it (a close request): the stack follows.
    const alCerrar = (): void => cerrarEntrada(entrada);
    dialogo.addEventListener('close', alCerrar);
    const soltarAtras = plataforma().atras.capturar(alCerrar);
    return () => {
      dialogo.removeEventListener('close', alCerrar);
      soltarAtras();
      const activo = document.activeElement;
      const focoDentro = activo === null || activo === document.body || dialogo.contains(activo);
      if (dialogo.open) dialogo.close();
      if (!focoDentro || !previo) return;
      // The browser gives the focus back itself unless the screen was still inert at that moment.
      queueMicrotask(() => {
        const ahora = document.activeElement;
        if (ahora !== null && ahora !== document.body && ahora !== dialogo) return;
        if (previo.isConnected && previo.closest('[inert]') === null) previo.focus({ preventScroll: true });
      });
    };
  }, []);

  return (
    <dialog
      ref={marco}
      class="dialogo-completo dialogo-fondo"
      aria-modal="true"
      aria-labelledby={props.idTitulo}
      aria-describedby={props.idMensaje}
      tabIndex={-1}
      onPointerDown={(e) => (pulsadoFuera.current = e.target === e.currentTarget)}
      onClick={(e) => {
        const fuera = pulsadoFuera.current && e.target === e.currentTarget;
        pulsadoFuera.current = false;
        if (fuera && entrada.cerrarAlTocarFuera) cerrarEntrada(entrada);
      }}
    >
      <div ref={caja} class="dialogo">
        {props.children}
      </div>
    </dialog>
  );
}
