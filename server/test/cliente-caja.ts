/**
 * One till's connection to the server: keep-alive HTTP from its own loopback address, as separate
 * shops would come from separate addresses (the login limit counts per address).
 */
import { Agent, request } from 'node:http';
import { consultaDe, cuerpoDe, type Forma, type Pares } from './cliente';

export interface Contestacion {
  status: number;
  sobre: { estado: unknown; texto: unknown; datos: unknown };
}

/** The exchange failed: no reply, or a reply that is not an envelope. */
export class FalloConexion extends Error {
  override name = 'FalloConexion';
}

export class ClienteCaja {
  private readonly agente = new Agent({ keepAlive: true, maxSockets: 1 });
  private readonly destino: URL;

  constructor(
    origen: string,
    private readonly direccionLocal: string,
    private readonly esperaMaxMs = 15_000,
  ) {
    this.destino = new URL('/lambda/APITalvo', origen);
  }

  /** `extra`: headers of the till's own, such as a forged X-Forwarded-For. */
  pedir(forma: Forma, pares: Pares, extra: Readonly<Record<string, string>> = {}): Promise<Contestacion> {
    const consulta = forma === 'consulta' ? `?${consultaDe(pares)}` : '';
    const cuerpo = forma === 'formulario' ? Buffer.from(cuerpoDe(pares), 'utf8') : Buffer.alloc(0);
    const cabeceras: Record<string, string> = { ...extra, 'Content-Length': String(cuerpo.length) };
    if (forma === 'formulario') cabeceras['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    return new Promise((resolver, fallar) => {
      const peticion = request(
        {
          host: this.destino.hostname,
          port: this.destino.port,
          path: `${this.destino.pathname}${consulta}`,
          method: 'POST',
          headers: cabeceras,
          agent: this.agente,
          localAddress: this.direccionLocal,
          timeout: this.esperaMaxMs,
        },
        (res) => {
          const trozos: Buffer[] = [];
          res.on('data', (t: Buffer) => trozos.push(t));
          res.on('error', (e) => fallar(new FalloConexion(e.message)));
          res.on('end', () => {
            try {
              const sobre = JSON.parse(Buffer.concat(trozos).toString('utf8')) as Contestacion['sobre'];
              resolver({ status: res.statusCode ?? 0, sobre });
            } catch {
              fallar(new FalloConexion(`reply ${res.statusCode ?? 0} is not JSON`));
            }
          });
        },
      );
      peticion.on('timeout', () => peticion.destroy(new FalloConexion('no reply in time')));
      peticion.on('error', (e) => fallar(e instanceof FalloConexion ? e : new FalloConexion(e.message)));
      peticion.end(cuerpo);
    });
  }

  cerrar(): void {
    this.agente.destroy();
  }
}
