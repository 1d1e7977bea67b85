/**
 * The sale over the camera picture: the voucher total against the sale amount, what is missing, the
 * number of vouchers and, for a moment, what the last validation did. One polite live region, read
 * whole, so a screen reader tells each change without interrupting.
 */
import type { EstadoVentaEscaner, ResultadoValidacion } from '../../tipos';

/** The outcome line's text. */
export function textoResultado(r: ResultadoValidacion): string {
  if (r.tipo === 'repetido') return 'Ya está en esta venta';
  return r.bonos === 1 ? `Bono añadido: ${r.importe} €` : `${r.bonos} bonos añadidos: ${r.importe} €`;
}

function parrafo(clase: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = clase;
  return p;
}

export function crearEstadoVista(): {
  readonly elemento: HTMLElement;
  mostrar(estado: EstadoVentaEscaner | null, resultado: ResultadoValidacion | null): void;
} {
  const elemento = document.createElement('div');
  elemento.className = 'escaner__estado';
  elemento.setAttribute('role', 'status');
  elemento.setAttribute('aria-live', 'polite');
  elemento.setAttribute('aria-atomic', 'true');
  elemento.hidden = true;

  const importe = parrafo('escaner__importe');
  const detalle = document.createElement('div');
  detalle.className = 'escaner__detalle';
  const falta = parrafo('escaner__falta');
  const bonos = parrafo('escaner__bonos');
  detalle.append(falta, bonos);
  const linea = parrafo('escaner__resultado');
  elemento.append(importe, detalle, linea);

  return {
    elemento,
    mostrar(estado, resultado) {
      elemento.hidden = estado === null && resultado === null;
      importe.hidden = detalle.hidden = estado === null;
      if (estado) {
        importe.textContent = `Importe: ${estado.total} de ${estado.importe} €`;
        falta.textContent = `Falta: ${estado.falta} €`;
        bonos.textContent = `Bonos: ${estado.bonos}`;
      }
      linea.hidden = resultado === null;
      linea.classList.toggle('escaner__resultado--anadido', resultado?.tipo === 'anadido');
      linea.textContent = resultado ? textoResultado(resultado) : '';
    },
  };
}
