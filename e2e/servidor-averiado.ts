/**
 * A misbehaving server on loopback for the network-fault tests. The page's endpoint requests are
 * rerouted to it inside Chromium (`route.continue({ url })`), so the browser's own network stack meets
 * the fault: a refused connection, a reset in the middle of the body, a reply that never ends, a slow
 * one, bytes that are not UTF-8, an empty body, or status 500 over a valid envelope. Without a fault
 * it forwards to the reference server.
 */
import type { BrowserContext, Request } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PATRON_API } from './intercepcion';

export type Averia =
  /** Nothing listens: connection refused. */
  | 'rechazo'
  /** Headers and half the body, then a TCP reset. */
  | 'corte'
  /** Headers and half the body, then nothing more until `soltar()`, which resets the connection. */
  | 'sin-fin'
  /** The reference server's reply, held after its first bytes until `soltar()`, then trickled out. */
  | 'lenta'
  /** A success envelope with bytes in "texto" that are not UTF-8, declared as UTF-8. */
  | 'utf8-invalido'
  /** Status 200 and no body at all. */
  | 'vacia'
  /** The reference server's envelope with status 500: still a valid reply. */
  | 'estado-500'
  /** The device loses its network as the request leaves. */
  | 'sin-red';

/** Faults after which the reply is the reference server's; the others never reach it. */
const REENVIADAS: ReadonlySet<Averia> = new Set(['lenta', 'estado-500']);

/**
 * What a careless client would act on, per operation: the faults that break a reply break one of
 * these, so reading any part of it as a success shows on screen.
 */
const EXITOS: Readonly<Record<string, object>> = {
  'usuarios/login': {
    estado: 1,
    texto: 'Bienvenid@',
    datos: { token: 'token-de-respuesta-rota', limites: { importe_restante_negocio: '1.0' } },
  },
  'escanear/validar_entrada': { estado: 1, texto: 'Bono válido.', datos: [{ id: 'ROTO-1', importe: 1 }] },
  'escanear/validar': { estado: 1, texto: 'Venta registrada', datos: { limites: { importe_restante_negocio: '1.0' } } },
  'historico/consultar': {
    estado: 1,
    texto: 'Histórico',
    datos: {
      incidencias: [{ entrada: 'ROTO-1', codigo: 'X', comentario: '', fecha_escaneo: '2026-01-01' }],
      pendientes: [],
      validados: [],
    },
  },
  'historico/actualizar': { estado: 1, texto: 'Foto recibida', datos: null },
};

/** "funcion/tipo" of a request, from its query or its form body. */
function operacionDe(url: string, cuerpo: Buffer | null): string {
  const consulta = new URL(url).searchParams;
  const formulario = new URLSearchParams(cuerpo?.toString('latin1') ?? '');
  const valor = (n: string) => consulta.get(n) ?? formulario.get(n) ?? '?';
  return `${valor('funcion')}/${valor('tipo')}`;
}

/** One endpoint request as the page sent it, and the fault it met. */
export interface PeticionVista {
  readonly operacion: string;
  readonly averia: Averia | null;
}

interface Respuesta {
  readonly estado: number;
  readonly tipo: string;
  readonly cuerpo: Buffer;
}

export interface OpcionesAveriado {
  /** Origin of the reference server the healthy requests go on to. */
  readonly reenviarA: string;
  /**
   * Operations this server answers itself with a success envelope instead of forwarding, for
   * exchanges whose success the reference server can give only once (a photo settles its incident).
   */
  readonly propias?: readonly string[];
}

async function leer(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const parte of req) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class ServidorAveriado {
  /** Every endpoint request the page made since `encaminar`, in order. */
  readonly peticiones: PeticionVista[] = [];
  private readonly averias = new Map<string, Averia>();
  private readonly retenidas: (() => void)[] = [];
  private readonly esperando: { n: number; listo: () => void }[] = [];
  private readonly sockets = new Set<Socket>();
  private suelto = false;
  private contexto: BrowserContext | null = null;
  private desconectado = false;

  private constructor(
    private readonly servidor: Server,
    readonly origen: string,
    /** An origin on which nothing listens. */
    private readonly origenCerrado: string,
    private readonly opciones: OpcionesAveriado,
  ) {
    servidor.on('connection', (s: Socket) => {
      // Resets are this server's job: a write on a socket it has just broken must not end the run.
      s.on('error', () => {});
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
    servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
      res.on('error', () => {});
      void this.atender(req, res).catch(() => res.destroy());
    });
  }

  static async iniciar(opciones: OpcionesAveriado): Promise<ServidorAveriado> {
    // A port that was free a moment ago and is closed again: a connection there is refused.
    const cerrado = createServer();
    await new Promise<void>((r) => cerrado.listen(0, '127.0.0.1', r));
    const puertoCerrado = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((r) => cerrado.close(() => r()));

    const servidor = createServer();
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const puerto = (servidor.address() as AddressInfo).port;
    return new ServidorAveriado(servidor, `http://127.0.0.1:${puerto}`, `http://127.0.0.1:${puertoCerrado}`, opciones);
  }

  /** Every later request of `operacion` ("funcion/tipo") meets `averia`, until `reparar`. */
  averiar(operacion: string, averia: Averia): void {
    this.averias.set(operacion, averia);
    this.suelto = false;
  }

  /** Ends every fault; back online if the device was cut off. Held replies stay held until `soltar`. */
  async reparar(): Promise<void> {
    this.averias.clear();
    if (this.desconectado && this.contexto) await this.contexto.setOffline(false);
    this.desconectado = false;
  }

  /** The requests of one operation the page made. */
  de(operacion: string): PeticionVista[] {
    return this.peticiones.filter((p) => p.operacion === operacion);
  }

  /** Resolves once `n` replies are being held ('sin-fin', 'lenta') at the same time. */
  esperarRetenidas(n = 1): Promise<void> {
    if (this.retenidas.length >= n) return Promise.resolve();
    return new Promise((listo) => this.esperando.push({ n, listo }));
  }

  /** Lets every held reply go on (a 'lenta' one finishes, a 'sin-fin' one is reset); later ones are not held. */
  soltar(): void {
    this.suelto = true;
    for (const seguir of this.retenidas.splice(0)) seguir();
  }

  /** Reroutes the endpoint requests of `contexto` here (or to the closed port, or offline). */
  async encaminar(contexto: BrowserContext): Promise<void> {
    this.contexto = contexto;
    await contexto.route(PATRON_API, async (route) => {
      const r: Request = route.request();
      const operacion = operacionDe(r.url(), r.postDataBuffer());
      const averia = this.averias.get(operacion) ?? null;
      this.peticiones.push({ operacion, averia });
      const destino = new URL(r.url());
      if (averia === 'sin-red') {
        this.desconectado = true;
        await contexto.setOffline(true);
        await route.continue();
        return;
      }
      const origen = averia === 'rechazo' ? this.origenCerrado : this.origen;
      await route.continue({ url: `${origen}${destino.pathname}${destino.search}` });
    });
  }

  async cerrar(): Promise<void> {
    this.soltar();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.servidor.close(() => r()));
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cuerpo = await leer(req);
    const operacion = operacionDe(`http://x${req.url ?? '/'}`, cuerpo);
    const averia = this.averias.get(operacion) ?? null;
    const propia = this.opciones.propias?.includes(operacion) ?? false;
    const respuesta =
      (averia === null || REENVIADAS.has(averia)) && !propia
        ? await this.reenviar(req, cuerpo)
        : sobre(EXITOS[operacion] ?? { estado: 0 });
    // One connection per exchange: nothing is left for Chromium to reuse (or retry on) afterwards.
    const cabeceras = (largo: number) => ({
      'Content-Type': respuesta.tipo,
      'Content-Length': String(largo),
      Connection: 'close',
    });
    const mitad = respuesta.cuerpo.subarray(0, Math.floor(respuesta.cuerpo.length / 2));

    switch (averia) {
      case 'corte':
        res.writeHead(200, cabeceras(respuesta.cuerpo.length));
        res.write(mitad);
        await esperar(30);
        res.socket?.resetAndDestroy();
        return;
      case 'sin-fin':
        res.writeHead(200, cabeceras(respuesta.cuerpo.length));
        res.write(mitad);
        await this.retener();
        res.socket?.resetAndDestroy();
        return;
      case 'lenta': {
        res.writeHead(respuesta.estado, cabeceras(respuesta.cuerpo.length));
        res.write(respuesta.cuerpo.subarray(0, 4));
        await this.retener();
        for (let i = 4; i < respuesta.cuerpo.length; i += 16) {
          res.write(respuesta.cuerpo.subarray(i, i + 16));
          await esperar(5);
        }
        res.end();
        return;
      }
      case 'utf8-invalido': {
        const texto = JSON.stringify({ ...(EXITOS[operacion] ?? { estado: 1 }), texto: '@@' });
        const [antes = '', despues = ''] = texto.split('@@');
        // A lone continuation byte, an overlong "/" and a truncated sequence.
        const malos = Buffer.from([0x80, 0xc0, 0xaf, 0xe2, 0x82]);
        const bytes = Buffer.concat([Buffer.from(antes, 'utf8'), malos, Buffer.from(despues, 'utf8')]);
        res.writeHead(200, { ...cabeceras(bytes.length), 'Content-Type': 'application/json; charset=utf-8' });
        res.end(bytes);
        return;
      }
      case 'vacia':
        res.writeHead(200, cabeceras(0));
        res.end();
        return;
      case 'estado-500':
        res.writeHead(500, cabeceras(respuesta.cuerpo.length));
        res.end(respuesta.cuerpo);
        return;
      default:
        res.writeHead(respuesta.estado, cabeceras(respuesta.cuerpo.length));
        res.end(respuesta.cuerpo);
    }
  }

  private retener(): Promise<void> {
    if (this.suelto) return Promise.resolve();
    return new Promise((seguir) => {
      this.retenidas.push(seguir);
      for (const e of [...this.esperando]) {
        if (this.retenidas.length < e.n) continue;
        this.esperando.splice(this.esperando.indexOf(e), 1);
        e.listo();
      }
    });
  }

  private async reenviar(req: IncomingMessage, cuerpo: Buffer): Promise<Respuesta> {
    const tipo = req.headers['content-type'];
    const r = await fetch(`${this.opciones.reenviarA}${req.url ?? '/'}`, {
      method: req.method ?? 'POST',
      headers: tipo ? { 'Content-Type': tipo } : {},
      body: cuerpo.length > 0 ? new Uint8Array(cuerpo) : undefined,
    });
    return {
      estado: r.status,
      tipo: r.headers.get('content-type') ?? 'application/octet-stream',
      cuerpo: Buffer.from(await r.arrayBuffer()),
    };
  }
}

function sobre(contenido: object): Respuesta {
  return {
    estado: 200,
    tipo: 'application/json; charset=utf-8',
    cuerpo: Buffer.from(JSON.stringify(contenido), 'utf8'),
  };
}
