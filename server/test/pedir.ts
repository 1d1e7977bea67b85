/** Test helpers for what sits in front of a server: one request by hand, and one exchange as the app makes it. */
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { ClienteHttp } from '../../src/api/cliente-http';
import { FalloIntercambio, type TipoFallo } from '../../src/api/fallos';
import { textoMensaje } from '../../src/api/textos';
import type { Pares } from './cliente';

export interface Crudo {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** One request to a server by hand; rejects when the connection is lost before the whole reply. */
export function pedirCrudo(
  url: string,
  o: {
    destino?: string;
    cuerpo?: string | Buffer;
    cabeceras?: Record<string, string>;
    metodo?: string;
    /** The loopback address to send from, to stand for another client. */
    desde?: string;
  } = {},
): Promise<Crudo> {
  return new Promise((resolver, fallar) => {
    // The target goes as written: a URL would resolve its dot segments.
    const req = request(
      url,
      {
        path: o.destino ?? '/lambda/APITalvo',
        method: o.metodo ?? 'POST',
        headers: o.cabeceras ?? {},
        agent: false,
        ...(o.desde ? { localAddress: o.desde } : {}),
      },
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

/** Bytes written to a server as they are, and everything it sends back until it closes the connection. */
export function intercambioCrudo(url: string, bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolver, fallar) => {
    const s = connect(Number(port), hostname, () => s.end(bytes));
    const trozos: Buffer[] = [];
    s.on('data', (t: Buffer) => trozos.push(t));
    s.on('close', () => resolver(Buffer.concat(trozos).toString('utf8')));
    // A server may reset a connection whose request it refused; what it wrote before still counts.
    s.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'ECONNRESET' || e.code === 'EPIPE' ? undefined : fallar(e),
    );
  });
}
