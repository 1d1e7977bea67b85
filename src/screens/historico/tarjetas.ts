/**
 * The card of one history item, as data the view draws. Building a card writes the item's "codigo"
 * to the console; an item that cannot become a card gives a placeholder instead.
 */
import { esObjeto } from '../../api/json';
import { plataforma } from '../../plataforma/activa';
import { textoMostrado } from '../../shell/texto-mostrado';

export type TipoTarjeta = 'incidencia' | 'proceso' | 'validado';

/** A card of one of the three kinds. */
export interface TarjetaElemento {
  readonly tipo: TipoTarjeta;
  /** The item's "entrada" as received, for the photo upload. */
  readonly entrada: string;
  /** The title: "entrada" as shown. */
  readonly titulo: string;
  /** Incident cards only: the comment, or "Sin comentario". */
  readonly subtitulo: string | null;
  /** Right-aligned lines below the title. */
  readonly lineas: readonly string[];
}

/** What takes the place of an item that cannot be shown. */
export interface TarjetaNoDisponible {
  readonly tipo: 'no-disponible';
  readonly de: TipoTarjeta;
  /** Why, for the console; never shown. */
  readonly motivo: string;
}

export type Tarjeta = TarjetaElemento | TarjetaNoDisponible;

export const TEXTO_NO_DISPONIBLE = 'No se puede mostrar esta entrada';
export const SIN_COMENTARIO = 'Sin comentario';
export const SIN_CODIGO = 'Sin codigo';

type Objeto = Readonly<Record<string, unknown>>;

class NoDisponible extends Error {}

function texto(item: Objeto, campo: string): string {
  const v = item[campo];
  if (typeof v !== 'string') throw new NoDisponible(`"${campo}" falta o no es un texto`);
  return v;
}

/** A member that may be absent, null or "" (all meaning none), or else a text. */
function textoOpcional(item: Objeto, campo: string): string {
  const v = item[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new NoDisponible(`"${campo}" no es un texto`);
  return v;
}

/** A server's text as a card shows it. */
function mostrado(texto: string): string {
  return textoMostrado(texto, 'Texto del histórico');
}

function leer(tipo: TipoTarjeta, item: unknown): TarjetaElemento & { readonly codigo: string } {
  if (!esObjeto(item)) throw new NoDisponible('no es un objeto');
  const o = item;
  const entrada = texto(o, 'entrada');
  const fechaEscaneo = texto(o, 'fecha_escaneo');
  const lineas = [`Fecha escaneo: ${mostrado(fechaEscaneo)}`];
  if (tipo === 'validado') lineas.push(`Fecha validacion: ${mostrado(texto(o, 'fecha_validacion'))}`);
  const codigo = textoOpcional(o, 'codigo');
  const comentario = tipo === 'incidencia' ? mostrado(textoOpcional(o, 'comentario')) || SIN_COMENTARIO : null;
  return { tipo, entrada, titulo: mostrado(entrada), subtitulo: comentario, lineas, codigo };
}

/** Builds the card of `item` for the list of kind `tipo`. */
export function construirTarjeta(tipo: TipoTarjeta, item: unknown): Tarjeta {
  const consola = plataforma().registro.consola.bind(plataforma().registro);
  try {
    const { codigo, ...tarjeta } = leer(tipo, item);
    consola(codigo || SIN_CODIGO);
    return tarjeta;
  } catch (e) {
    if (!(e instanceof NoDisponible)) throw e;
    consola(`No se puede mostrar una entrada (${tipo}): ${e.message}`);
    return { tipo: 'no-disponible', de: tipo, motivo: e.message };
  }
}
