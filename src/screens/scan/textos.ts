/**
 * The sale's texts, written in one place: the scanning screen's summary line and over-amount line,
 * the sale's lines over the camera view, and what happened to each code read. The summary line keeps
 * the amount texts of the sale as they are; the lines over the camera, which the operator reads at a
 * glance, carry the amounts to the cent.
 */
import { textoImporte } from '../../api/importes';
import { textoMostrado } from '../../shell/texto-mostrado';
import type { EstadoVentaEscaner, ResultadoValidacion } from '../../plataforma/tipos';
import { venta } from './venta';

/** At most this many vouchers are named one by one in an outcome; the rest are counted. */
const BONOS_NOMBRADOS = 4;

/** The amount text of a value taken to the cent: 0.19999999999999998 is written 0.2. */
export function textoCentimos(x: number): string {
  return textoImporte(Math.round(x * 100) / 100);
}

/** "<total> de <sale amount> €", from two amount texts: the figures both sale lines show. */
function cifras(total: string, importe: string): string {
  return `${total} de ${importe} €`;
}

/** The screen's summary line: the count, then the total and the sale amount as their amount texts. */
export function lineaResumen(): string {
  const importe = cifras(textoImporte(venta.sumaImportes), textoImporte(venta.importeVenta));
  return `Escaneados: ${venta.entradas.length} bonos | Importe: ${importe}`;
}

/** By how much the vouchers pass the sale amount; 0 while they do not. */
function exceso(): number {
  return Math.max(0, venta.sumaImportes - venta.importeVenta);
}

/** "Sobran: … €" while the vouchers pass the sale amount, else null. */
export function lineaSobra(): string | null {
  const x = exceso();
  return x > 0 ? `Sobran: ${textoCentimos(x)} €` : null;
}

/** One voucher of an outcome: its identifier and its amount. */
export function lineaBono(id: string, importe: number): string {
  return `ID ${textoMostrado(id, 'Bono')} · ${textoCentimos(importe)} €`;
}

/** The lines naming `pares` one by one, the ones past the first few counted. */
function lineasBonos(pares: readonly (readonly [string, number | null])[]): string[] {
  const lineas = pares
    .slice(0, BONOS_NOMBRADOS)
    .map(([id, importe]) => (importe === null ? `ID ${textoMostrado(id, 'Bono')}` : lineaBono(id, importe)));
  if (pares.length > BONOS_NOMBRADOS) lineas.push(`y ${pares.length - BONOS_NOMBRADOS} más`);
  return lineas;
}

/** The amount the sale holds for a voucher, or null when it holds none. */
function importeDe(id: string): number | null {
  const i = venta.entradas.indexOf(id);
  return i < 0 ? null : (venta.importe[i] ?? null);
}

/** The sale as the camera view shows it, with the outcome of the code just read when there is one. */
export function estadoParaEscaner(resultado?: ResultadoValidacion): EstadoVentaEscaner {
  const sobra = lineaSobra();
  return {
    importe: `Importe: ${cifras(textoCentimos(venta.sumaImportes), textoCentimos(venta.importeVenta))}`,
    falta: sobra ?? `Falta: ${textoCentimos(Math.max(0, venta.importeVenta - venta.sumaImportes))} €`,
    sobra: sobra !== null,
    bonos: `Bonos: ${venta.entradas.length}`,
    ...(resultado ? { resultado } : {}),
  };
}

/**
 * What an accepted reply to `codigo` did, from the vouchers the sale held before it (`antes`) and the
 * identifiers it listed that the sale already held.
 */
export function resultadoAceptado(codigo: string, antes: number, repetidos: readonly string[]): ResultadoValidacion {
  const nuevos = venta.entradas.slice(antes).map((id, i): [string, number] => [id, venta.importe[antes + i] ?? 0]);
  if (nuevos.length === 0) {
    const vistos = [...new Set(repetidos)];
    // Only the named ones are looked up.
    const pares = vistos.map((id, n): [string, number | null] => [id, n < BONOS_NOMBRADOS ? importeDe(id) : null]);
    return {
      tipo: 'repetido',
      titulo: vistos.length > 1 ? 'Ya están en esta venta' : 'Ya está en esta venta',
      lineas: [`Código: ${codigo}`, ...lineasBonos(pares)],
    };
  }
  const lineas = lineasBonos(nuevos);
  const sobra = lineaSobra();
  if (sobra !== null) return { tipo: 'sobra', titulo: 'Importe superado', lineas: [...lineas, sobra] };
  return {
    tipo: 'anadido',
    titulo: nuevos.length === 1 ? 'Bono añadido' : `${nuevos.length} bonos añadidos`,
    lineas,
  };
}

/** A refused code. */
export function resultadoRechazado(codigo: string): ResultadoValidacion {
  return { tipo: 'rechazado', titulo: 'Bono rechazado', lineas: [`Código: ${codigo}`] };
}

/** A code dropped because another validation was out. */
export function resultadoDescartado(codigo: string): ResultadoValidacion {
  return {
    tipo: 'descartado',
    titulo: 'Código no enviado',
    lineas: [`Código: ${codigo}`, 'Se está comprobando otro bono.'],
  };
}
