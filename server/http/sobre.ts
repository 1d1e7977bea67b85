/** The reply envelope and the refusal that any step of a request may raise. */
import type { ServerResponse } from 'node:http';

export interface Sobre {
  estado: 0 | 1;
  texto: string;
  datos: unknown;
}

/** A refusal: answered as an envelope with "estado" 0; `http` is the status code sent with it. */
export class Rechazo extends Error {
  constructor(
    readonly texto: string,
    readonly http = 200,
  ) {
    super(texto);
    this.name = 'Rechazo';
  }
}

export function exito(texto: string, datos: unknown): Sobre {
  return { estado: 1, texto, datos };
}

export function rechazo(texto: string): Sobre {
  return { estado: 0, texto, datos: null };
}

/** Writes an envelope; replies never go to a cache, since they carry sessions and business data. */
export function enviarSobre(
  res: ServerResponse,
  http: number,
  sobre: Sobre,
  cabeceras: Record<string, string> = {},
): void {
  const cuerpo = Buffer.from(JSON.stringify(sobre), 'utf8');
  res.writeHead(http, {
    ...cabeceras,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(cuerpo.length),
    'Cache-Control': 'no-store',
  });
  res.end(cuerpo);
}

/** The raw bytes of an envelope reply, for a socket that no longer has a request object. */
export function respuestaCruda(http: number, motivo: string, sobre: Sobre, cabeceras: string): string {
  const cuerpo = Buffer.from(JSON.stringify(sobre), 'utf8');
  return (
    `HTTP/1.1 ${http} ${motivo}\r\n${cabeceras}Content-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${cuerpo.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${cuerpo.toString('utf8')}`
  );
}
