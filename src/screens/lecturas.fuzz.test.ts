/**
 * The screens' readings of "datos" on generated and spoilt replies: the merge of a validation into
 * the sale, the history lists and the history cards. Each one ends read or with ErrorLectura, and the
 * sale and the lists keep their shape either way.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorLectura } from '../api/fallos';
import { esExito } from '../api/exito';
import type { PlataformaFalsa } from '../plataforma/fake';
import { prepararEntorno } from '../test/entorno';
import { cuerpo, sobreHistorico, sobreValidacion } from '../test/respuestas-hostiles';
import { casos, plazo, comprobarVenta, leerOraculo, vigilarRechazos } from '../test/vigilancia-fuzz';
import { _HistoricoState } from './historico/estado';
import * as listas from './historico/listas';
import { LONGITUD_MOSTRADA } from '../shell/texto-mostrado';
import { SECCIONES } from './historico/secciones';
import { TEXTO_NO_DISPONIBLE, type Tarjeta } from './historico/tarjetas';
import { fusionarBonos } from './scan/fusion';
import { anadirBono, nuevaVenta, quitarBono, venta } from './scan/venta';

vigilarRechazos();

let p: PlataformaFalsa;
beforeEach(() => {
  p = prepararEntorno();
});

/** The vouchers a sale already holds when the reply arrives; "7" collides with the generated ids. */
const ventaPrevia = fc.uniqueArray(
  fc.tuple(fc.oneof(fc.constantFrom('7', 'B-1', '0'), fc.string({ maxLength: 4 })), fc.double({ noNaN: true })),
  { selector: ([id]) => id, maxLength: 5 },
);

describe('the merge of a validation reply into the sale', () => {
  it(
    'appends readable vouchers and stops at the first unreadable one, keeping the invariants',
    () => {
      fc.assert(
        fc.property(ventaPrevia, cuerpo(sobreValidacion), fc.nat(12), (previa, c, quitar) => {
          nuevaVenta();
          for (const [id, importe] of previa) anadirBono(id, importe);
          const antes = [...venta.entradas];
          const r = leerOraculo(c.bytes, 'consulta', null);
          if (r === 'fallo' || !esExito(r)) return;
          let anadidos: number;
          try {
            anadidos = fusionarBonos(r['datos']).anadidos;
          } catch (e) {
            expect(e).toBeInstanceOf(ErrorLectura);
            anadidos = venta.entradas.length - antes.length;
          }
          comprobarVenta();
          // What the sale held stays first and in order; only new identifiers came after it.
          expect(venta.entradas.slice(0, antes.length)).toEqual(antes);
          expect(venta.entradas.length - antes.length).toBe(anadidos);
          // A voucher removed while the request was out comes back when the next reply lists it.
          quitarBono(quitar);
          comprobarVenta();
          try {
            fusionarBonos(r['datos']);
          } catch (e) {
            expect(e).toBeInstanceOf(ErrorLectura);
          }
          comprobarVenta();
        }),
        casos(2500),
      );
    },
    plazo(),
  );
});

/** A server's text as a card shows it: whole up to the bound, else its start and "…". */
function mostrado(texto: string): string {
  return texto.length <= LONGITUD_MOSTRADA
    ? texto
    : `${texto.slice(0, LONGITUD_MOSTRADA).replace(/[\ud800-\udbff]$/, '')}…`;
}

/** A well-formed card shows the item's own title and scan date, never the placeholder's text. */
function comprobarTarjeta(t: Tarjeta, item: unknown): void {
  if (t.tipo === 'no-disponible') return;
  const o = item as Record<string, unknown>;
  expect(t.entrada).toBe(o['entrada']);
  expect(t.titulo).toBe(mostrado(t.entrada));
  expect(t.lineas[0]).toBe(`Fecha escaneo: ${mostrado(String(o['fecha_escaneo']))}`);
  expect(t.entrada).not.toBe(TEXTO_NO_DISPONIBLE);
}

const RECORTADO = 'Texto del histórico recortado en pantalla: ';

describe('the history lists and cards', () => {
  it(
    'take three arrays or none, and turn every item into a card or a placeholder',
    () => {
      const estado = new _HistoricoState();
      fc.assert(
        fc.property(cuerpo(sobreHistorico), (c) => {
          listas.vaciarListas();
          const r = leerOraculo(c.bytes, 'consulta', null);
          if (r === 'fallo' || !esExito(r)) return;
          try {
            listas.reemplazarListas(listas.leerListas(r));
          } catch (e) {
            expect(e).toBeInstanceOf(ErrorLectura);
          }
          for (const s of SECCIONES) {
            const lista = s.lista();
            expect(Array.isArray(lista)).toBe(true);
            const antes = p.registro.lineasConsola.length;
            for (const item of lista) comprobarTarjeta(s.construir(estado, item), item);
            // One console line per card built: the item's code, or why it cannot be shown (besides the
            // whole texts of those cut on screen).
            const nuevas = p.registro.lineasConsola.slice(antes).filter((l) => !l.startsWith(RECORTADO));
            expect(nuevas.length).toBe(lista.length);
          }
        }),
        casos(1500),
      );
    },
    plazo(),
  );
});
