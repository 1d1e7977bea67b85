/** Test helpers for what sits in front of a server: one request by hand, and one exchange as the app makes it. */
import { request, type IncomingHttpHeaders } from 'node:http';
import { ClienteHttp, FalloIntercambio, textoMensaje, type TipoFallo } from '../../src/api/protocolo';
import type { Pares } from './cliente';

export interface Crudo {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** One request to a server by hand; rejects when the connection is lost before the whole reply. */
export function pedirCrudo(
  url: string,
  o: { destino?: string; cuerpo?: string | Buffer; cabeceras?: Record<string, string>; metodo?: string } = {},
): Promise<Crudo> {
  return new Promise((resolver, fallar) => {
    const req = request(
      `${url}${o.destino ?? '/lambda/APITalvo'}`,
      { method: o.metodo ?? 'POST', headers: o.cabeceras ?? {}, agent: false },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () =>
          resolver({ status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }),
        );
        res.on('error', fallar);
        res.on('aborted', () => fallar(new Error('aborted')));
      },
    );
    req.on('error', fallar);
    req.end(o.cuerpo);
  });
}

/** What the app makes of one exchange with the configured origin: the reply's "texto", or the kind of failure. */
export async function enLaApp(forma: 'consulta' | 'formulario', pares: Pares): Promise<string | TipoFallo> {
  const cliente = new ClienteHttp();
  try {
    return textoMensaje(await (forma === 'consulta' ? cliente.consulta(pares) : cliente.formulario(pares)));
  } catch (e) {
    if (e instanceof FalloIntercambio) return e.tipo;
    throw e;
  }
}
