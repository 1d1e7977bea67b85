/** Protocol costs on the CPU: encoding a photo into a form body, decoding and parsing a large reply. */
import { construirFormulario } from '../src/api/codificacion';
import { leerRespuesta } from '../src/test/leer-respuesta';
import { validarVenta } from '../src/api/operaciones';
import { mediana, type Fila } from './tipos';

/**
 * Takes the median of `veces` timed calls, after one untimed call that keeps first-run compilation
 * out of the samples. `fn` has to do its work synchronously, because a returned promise would not
 * be awaited.
 */
function medirMs(veces: number, fn: () => void): number {
  fn();
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

function base64Aleatorio(bytes: number): string {
  const datos = new Uint8Array(bytes);
  // The same bytes on each run, yet varied: the top 8 bits of the product's low 32. For i = 1 that
  // is 158, for i = 2 it is 60. Up to 2 MB the product stays below 2^53, so it is exact.
  for (let i = 0; i < bytes; i++) datos[i] = (i * 2654435761) >>> 24;
  return Buffer.from(datos).toString('base64');
}

/** A history reply of `n` items, as the server would send it. */
function historico(n: number): Uint8Array {
  // Items 0, 3, 6 and so on carry a comment with an "ñ", two bytes in UTF-8, so the decoders do
  // not get pure ASCII.
  const item = (i: number) => ({
    entrada: `E${i}`,
    codigo: `84123456${String(i).padStart(5, '0')}`,
    comentario: i % 3 ? null : 'Bono dañado en la esquina',
    fecha_escaneo: '2026-12-01 10:15:00',
    fecha_validacion: '2026-12-02 09:00:00',
  });
  const lista = Array.from({ length: n }, (_, i) => item(i));
  return new TextEncoder().encode(
    JSON.stringify({ estado: 1, texto: '', datos: { validados: lista, incidencias: [], pendientes: [] } }),
  );
}

/** A validation reply of `n` vouchers whose identifiers lie beyond 2^53: every one kept as written. */
function validacionIdsLargos(n: number): Uint8Array {
  // The JSON is written by hand because `JSON.stringify` throws on a BigInt and a plain number
  // would round. Item 3 gets 12345678901234567893, digit for digit.
  const bonos = Array.from({ length: n }, (_, i) => `{"id":${12345678901234567890n + BigInt(i)},"importe":10.0}`);
  return new TextEncoder().encode(`{"estado":1,"texto":"","datos":[${bonos.join(',')}]}`);
}

export async function medir(): Promise<Fila[]> {
  const filas: Fila[] = [];
  for (const kb of [50, 2048]) {
    const foto = base64Aleatorio(kb * 1024);
    const ms = medirMs(
      10,
      () => void new TextEncoder().encode(construirFormulario(validarVenta('t', 'd', ['1', '2'], 25, 12.5, foto))),
    );
    filas.push({
      medida: `form body with a ${kb} KB photo, encoded to bytes (Node, median)`,
      valor: `${ms.toFixed(1)} ms`,
    });
  }
  const cuerpo = historico(10_000);
  const mb = (cuerpo.length / 1024 / 1024).toFixed(1);
  const utf8 = medirMs(10, () => void leerRespuesta(cuerpo, 'consulta', null));
  // The same bytes as above. Read as ISO-8859-1, each "ñ" turns into two characters inside its
  // string, so the JSON still parses.
  const latin1 = medirMs(10, () => void leerRespuesta(cuerpo, 'formulario', 'text/html'));
  filas.push({
    medida: `10,000-item history reply (${mb} MB), UTF-8 decode + JSON parse (Node, median)`,
    valor: `${utf8.toFixed(1)} ms`,
  });
  filas.push({
    medida: `same reply, ISO-8859-1 by hand + JSON parse (Node, median)`,
    valor: `${latin1.toFixed(1)} ms`,
  });
  const largos = validacionIdsLargos(10_000);
  const conFormas = medirMs(10, () => void leerRespuesta(largos, 'consulta', null));
  filas.push({
    medida: `10,000-voucher validation reply (${(largos.length / 1024).toFixed(0)} KB), every identifier beyond 2^53 kept as written (Node, median)`,
    valor: `${conFormas.toFixed(1)} ms`,
  });
  return filas;
}
