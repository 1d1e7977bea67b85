/**
 * Open connections, counted overall and per client address. A connection over its address's share is
 * closed at once; at the overall cap the connection idle the longest (between requests, or still
 * sending its headers) makes room, so a crowd of slow clients cannot keep a new one out.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { claveDireccion } from '../seguridad/direccion';

export interface LimitesConexiones {
  total: number;
  porDireccion: number;
}

interface Conexion {
  /** Peer address and port, read once: a closed socket forgets them. */
  id: string;
  socket: Socket;
  clave: string;
  /** Requests on it not answered yet. */
  peticiones: number;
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
  /** Connections with no request in progress, the longest idle first. */
  const ociosas = new Map<string, Conexion>();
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
    if (abiertas.size >= limites.total) {
      const primera = ociosas.values().next();
      if (primera.done) {
        rechazadas++;
        socket.destroy();
        return;
      }
      desalojadas++;
      cerrar(primera.value);
      primera.value.socket.destroy();
    }
    const c: Conexion = { id, socket, clave, peticiones: 0 };
    abiertas.set(id, c);
    ociosas.set(id, c);
    porDireccion.set(clave, suyas + 1);
    socket.once('close', () => cerrar(c));
  });

  function cerrar(c: Conexion): void {
    if (abiertas.get(c.id) !== c) return;
    abiertas.delete(c.id);
    ociosas.delete(c.id);
    const n = (porDireccion.get(c.clave) ?? 1) - 1;
    if (n > 0) porDireccion.set(c.clave, n);
    else porDireccion.delete(c.clave);
  }

  // Over TLS the request's socket wraps the one counted: both share the peer's address and port.
  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = abiertas.get(nombre(req.socket));
    if (!c) return;
    c.peticiones++;
    ociosas.delete(c.id);
    res.once('close', () => {
      c.peticiones--;
      if (c.peticiones === 0 && abiertas.get(c.id) === c) ociosas.set(c.id, c);
    });
  });

  return () => ({ abiertas: abiertas.size, rechazadas, desalojadas });
}
