/** Reads a request body whole, within a size limit. */
import type { IncomingMessage } from 'node:http';

/** Room for a 12-megapixel photo in percent-encoded Base64 (about 12 MB) with a wide margin. */
const LIMITE_CUERPO = 40 * 1024 * 1024;

export type Lectura =
  | { tipo: 'completo'; cuerpo: Buffer }
  /** Over the limit. `drenado` tells whether the body was read to its end, so a reply can still be read by the client. */
  | { tipo: 'grande'; drenado: boolean }
  /** The client went away before the end of the body. */
  | { tipo: 'cortado' };

/**
 * Past the limit the rest of the body is read and dropped, so that a client still sending gets our
 * refusal instead of a reset connection; past twice the limit it is not worth the traffic.
 */
export function leerCuerpo(req: IncomingMessage, limite = LIMITE_CUERPO): Promise<Lectura> {
  const tope = 2 * limite;
  const declarado = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declarado) && declarado > tope) {
    req.pause();
    return Promise.resolve({ tipo: 'grande', drenado: false });
  }
  return new Promise((resolver) => {
    const trozos: Buffer[] = [];
    let total = 0;
    let terminado = false;
    const terminar = (l: Lectura): void => {
      if (terminado) return;
      terminado = true;
      resolver(l);
    };
    req.on('data', (trozo: Buffer) => {
      total += trozo.length;
      if (total <= limite) {
        trozos.push(trozo);
        return;
      }
      trozos.length = 0;
      if (total > tope) {
        req.pause();
        terminar({ tipo: 'grande', drenado: false });
      }
    });
    req.on('end', () => {
      terminar(
        total > limite ? { tipo: 'grande', drenado: true } : { tipo: 'completo', cuerpo: Buffer.concat(trozos, total) },
      );
    });
    req.on('error', () => terminar({ tipo: 'cortado' }));
    req.on('close', () => terminar({ tipo: 'cortado' }));
  });
}
