/**
 * Open connections, counted overall and per client address. A connection over its address's share is
 * closed at once. At the overall cap a connection that has had its chance makes room, in this order:
 * one still sending its first headers, the slowest for its age; one idle between requests, the
 * longest idle; one sending its body, the slowest. A request already received is never dropped, and
 * a connection that changed state in the last quarter of a second is left alone, so a burst cannot push out the one before it.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { claveDireccion } from '../seguridad/direccion';

export interface LimitesConexiones {
  total: number;
  porDireccion: number;
}

const GRACIA_MS = 250;

interface Conexion {
  /** Peer address and port, read once: a closed socket forgets them. */
  id: string;
  socket: Socket;
  clave: string;
  /** When it opened, and when its current state began (its request, or its idleness). */
  desde: number;
  cambio: number;
  /** Bytes it had read when its current request began. */
  leidos: number;
  /** Requests on it not answered yet, the latest of them, and whether it has had any. */
  peticiones: number;
  ultima: IncomingMessage | null;
}

export interface MedidaConexiones {
  abiertas: number;
  rechazadas: number;
  desalojadas: number;
}

/** Keeps the counts on the server's connections; `exento` is an address with no share (the trusted proxy). */
export function vigilarConexiones(
  servidor: Server,
  limites: LimitesConexiones,
  exento: string | null,
): () => MedidaConexiones {
  const abiertas = new Map<string, Conexion>();
  const porDireccion = new Map<string, number>();
  const claveExenta = exento === null ? null : claveDireccion(exento);
  let rechazadas = 0;
  let desalojadas = 0;

  const nombre = (s: { remoteAddress?: string | undefined; remotePort?: number | undefined }): string =>
    `${s.remoteAddress ?? ''}|${s.remotePort ?? 0}`;

  servidor.on('connection', (socket: Socket) => {
    const id = nombre(socket);
    const clave = claveDireccion(socket.remoteAddress ?? '');
    const suyas = porDireccion.get(clave) ?? 0;
    if (clave !== claveExenta && suyas >= limites.porDireccion) {
      rechazadas++;
      socket.destroy();
      return;
    }
    const ahora = performance.now();
    if (abiertas.size >= limites.total) {
      const victima = aDesalojar(ahora);
      if (!victima) {
        rechazadas++;
        socket.destroy();
        return;
      }
      desalojadas++;
      cerrar(victima);
      victima.socket.destroy();
    }
    const c: Conexion = { id, socket, clave, desde: ahora, cambio: ahora, leidos: 0, peticiones: 0, ultima: null };
    abiertas.set(id, c);
    porDireccion.set(clave, suyas + 1);
    socket.once('close', () => cerrar(c));
  });

  /** The connection to close for a new one, or none when every one is busy or too young. */
  function aDesalojar(ahora: number): Conexion | undefined {
    // Lower is closed first: [kind, then a measure within it].
    let mejor: Conexion | undefined;
    let rango: [number, number] = [Infinity, Infinity];
    for (const c of abiertas.values()) {
      if (ahora - c.cambio < GRACIA_MS) continue;
      let candidato: [number, number];
      if (c.ultima === null) candidato = [0, c.socket.bytesRead / (ahora - c.desde)];
      else if (c.peticiones === 0) candidato = [1, -(ahora - c.cambio)];
      else if (!c.ultima.complete) candidato = [2, (c.socket.bytesRead - c.leidos) / (ahora - c.cambio)];
      else continue;
      if (candidato[0] < rango[0] || (candidato[0] === rango[0] && candidato[1] < rango[1])) {
        mejor = c;
        rango = candidato;
      }
    }
    return mejor;
  }

  function cerrar(c: Conexion): void {
    if (abiertas.get(c.id) !== c) return;
    abiertas.delete(c.id);
    const n = (porDireccion.get(c.clave) ?? 1) - 1;
    if (n > 0) porDireccion.set(c.clave, n);
    else porDireccion.delete(c.clave);
  }

  // Over TLS the request's socket wraps the one counted: both share the peer's address and port.
  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = abiertas.get(nombre(req.socket));
    if (!c) return;
    c.peticiones++;
    c.ultima = req;
    c.cambio = performance.now();
    c.leidos = c.socket.bytesRead;
    res.once('close', () => {
      c.peticiones--;
      if (c.peticiones === 0) c.cambio = performance.now();
    });
  });

  return () => ({ abiertas: abiertas.size, rechazadas, desalojadas });
}
