/**
 * The host check's one way to ask the host something: every exchange ends within its time and its size,
 * whatever the host does (never answers, trickles, sends an endless head or body, resets), and nothing is
 * asked of any origin but the one under check.
 */
import { request as pedirHttp, type IncomingHttpHeaders } from 'node:http';
import { request as pedirHttps } from 'node:https';

export interface Respuesta {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

export interface Limites {
  /** One exchange, from the connection to the last byte of the body. */
  plazoMs: number;
  /** The whole check: exchanges after it are not made. */
  plazoTotalMs: number;
  /** A body longer than this is a failure: every file of the app's shell is far smaller. */
  topeBytes: number;
}

export const LIMITES: Limites = { plazoMs: 15_000, plazoTotalMs: 180_000, topeBytes: 8 * 1024 * 1024 };

/** Why an exchange gave no reply, in the words of the report. */
export class SinRespuesta extends Error {
  override name = 'SinRespuesta';
}

export type Pedir = (
  ruta: string,
  metodo?: string,
  cuerpo?: string,
  cabeceras?: Readonly<Record<string, string>>,
) => Promise<Respuesta>;

/**
 * A requester bound to `raiz`'s origin. A target on another origin (an absolute URL elsewhere, another
 * port) is refused without a connection: a manifest or page the host serves must not aim the check at
 * another service.
 */
export function pedidorDe(raiz: URL, o: { ca?: Buffer; limites?: Partial<Limites> } = {}): Pedir {
  const limites = { ...LIMITES, ...o.limites };
  const fin = Date.now() + limites.plazoTotalMs;
  return (ruta, metodo = 'GET', cuerpo, cabeceras = {}) => {
    let url: URL;
    try {
      url = new URL(ruta, raiz);
    } catch {
      return Promise.reject(new SinRespuesta('not a URL: not fetched'));
    }
    if (url.origin !== raiz.origin)
      return Promise.reject(new SinRespuesta(`on another origin (${url.origin}): not fetched`));
    const queda = fin - Date.now();
    if (queda <= 0) return Promise.reject(new SinRespuesta('not asked: the check ran out of time'));
    return intercambio(url, metodo, cuerpo, cabeceras, o.ca, Math.min(limites.plazoMs, queda), limites.topeBytes);
  };
}

function intercambio(
  url: URL,
  metodo: string,
  cuerpo: string | undefined,
  cabeceras: Readonly<Record<string, string>>,
  ca: Buffer | undefined,
  plazoMs: number,
  topeBytes: number,
): Promise<Respuesta> {
  const pedirA = url.protocol === 'https:' ? pedirHttps : pedirHttp;
  return new Promise((resolver, fallar) => {
    let hecho = false;
    const terminar = (e: Error | null, r?: Respuesta) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      if (e) {
        req.destroy();
        fallar(e);
      } else resolver(r!);
    };
    const req = pedirA(
      url,
      {
        method: metodo,
        agent: false,
        ...(ca ? { ca } : {}),
        headers: {
          ...cabeceras,
          ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
        },
      },
      (res) => {
        const trozos: Buffer[] = [];
        let total = 0;
        res.on('data', (t: Buffer) => {
          total += t.length;
          if (total > topeBytes) terminar(new SinRespuesta(`body over ${topeBytes} bytes: not read further`));
          else trozos.push(t);
        });
        res.on('end', () =>
          terminar(null, { status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }),
        );
        res.on('error', (e) => terminar(new SinRespuesta(`reply cut (${codigoDe(e)})`)));
        res.on('close', () => terminar(new SinRespuesta('reply cut before its end')));
      },
    );
    // A host that switches protocols is no web host for the app; the exchange ends here.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      terminar(new SinRespuesta(`status ${res.statusCode ?? 0} switching protocols`));
    });
    req.on('error', (e) => terminar(new SinRespuesta(`no reply (${codigoDe(e)})`)));
    const reloj = setTimeout(
      () => terminar(new SinRespuesta(`no whole reply within ${Math.round(plazoMs / 100) / 10} s`)),
      plazoMs,
    );
    req.end(cuerpo);
  });
}

function codigoDe(e: unknown): string {
  return (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));
}
