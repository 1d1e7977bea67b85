/**
 * The sale over the camera picture (its lines as the app wrote them, the total marked when it passes
 * the sale amount) and, large in the middle, what happened to the code last read or that it is being
 * checked. Two polite live regions, each read whole, so a screen reader tells each change without
 * interrupting.
 */
import type { EstadoVentaEscaner } from '../../tipos';
import type { Aviso } from './panel';

function parrafo(clase: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = clase;
  return p;
}

function region(clase: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = clase;
  d.setAttribute('role', 'status');
  d.setAttribute('aria-live', 'polite');
  d.setAttribute('aria-atomic', 'true');
  d.hidden = true;
  return d;
}

export function crearEstadoVista(): {
  /** The sale's lines, at the top. */
  readonly elemento: HTMLElement;
  /** The large state, in the middle. */
  readonly aviso: HTMLElement;
  mostrar(estado: EstadoVentaEscaner | null, aviso: Aviso | null): void;
} {
  const elemento = region('escaner__estado');
  const importe = parrafo('escaner__importe');
  const detalle = document.createElement('div');
  detalle.className = 'escaner__detalle';
  const falta = parrafo('escaner__falta');
  const bonos = parrafo('escaner__bonos');
  detalle.append(falta, bonos);
  elemento.append(importe, detalle);

  const recuadro = region('escaner__aviso');
  const titulo = parrafo('escaner__aviso-titulo');
  const lineas = document.createElement('ul');
  lineas.className = 'escaner__aviso-lineas';
  recuadro.append(titulo, lineas);

  // What is on show, so a redraw that changes nothing touches nothing: on a slow phone each write
  // costs a restyle and a relayout of the view, and the view is redrawn several times per voucher.
  let mostrado = '';

  return {
    elemento,
    aviso: recuadro,
    mostrar(estado, aviso) {
      const clave = JSON.stringify([estado, aviso]);
      if (clave === mostrado) return;
      mostrado = clave;
      elemento.hidden = estado === null;
      elemento.classList.toggle('escaner__estado--sobra', estado?.sobra === true);
      if (estado) {
        importe.textContent = estado.importe;
        falta.textContent = estado.falta;
        bonos.textContent = estado.bonos;
      }
      recuadro.hidden = aviso === null;
      recuadro.dataset['tipo'] = aviso?.tipo ?? '';
      titulo.textContent = aviso?.titulo ?? '';
      lineas.replaceChildren(
        ...(aviso?.lineas ?? []).map((t) => {
          const li = document.createElement('li');
          li.textContent = t;
          return li;
        }),
      );
    },
  };
}
