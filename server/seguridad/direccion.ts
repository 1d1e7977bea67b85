/**
 * The client address as a login-limit key. An IPv4 address seen through an IPv6 socket is the same
 * client as the plain one, and one IPv6 client commonly holds a whole /64, so it counts as one.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isIP, isIPv4, isIPv6 } from 'node:net';

export function claveDireccion(direccion: string): string {
  const sinZona = direccion.split('%', 1)[0] ?? '';
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(sinZona);
  if (mapeada?.[1] && isIPv4(mapeada[1])) return mapeada[1];
  if (!isIPv6(sinZona)) return sinZona;
  const grupos = expandir(sinZona);
  return `${grupos.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, in lower case without leading zeros. */
function expandir(ip: string): string[] {
  // A trailing dotted quad stands for the last two groups.
  const cuadrupla = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  let texto = ip;
  if (cuadrupla) {
    const [a, b, c, d] = cuadrupla.slice(1).map(Number) as [number, number, number, number];
    texto = `${ip.slice(0, cuadrupla.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [cabeza = '', cola] = texto.split('::');
  const izquierda = cabeza === '' ? [] : cabeza.split(':');
  const derecha = cola === undefined || cola === '' ? [] : cola.split(':');
  const relleno = cola === undefined ? [] : Array<string>(8 - izquierda.length - derecha.length).fill('0');
  return [...izquierda, ...relleno, ...derecha].map((g) => parseInt(g, 16).toString(16));
}

/**
 * The client's address: the socket's peer, or, when that peer is the trusted proxy, the address the
 * proxy appended last to X-Forwarded-For. Entries before it were written by the client and prove nothing.
 */
export function direccionCliente(
  req: { socket: { remoteAddress?: string | undefined }; headers: IncomingHttpHeaders },
  proxy: string | null,
): string {
  const par = req.socket.remoteAddress ?? '';
  if (proxy === null || sinMapeo(par) !== sinMapeo(proxy)) return par;
  const cabecera = req.headers['x-forwarded-for'];
  const ultima = (Array.isArray(cabecera) ? cabecera.join(',') : (cabecera ?? '')).split(',').at(-1)?.trim() ?? '';
  return isIP(ultima) ? ultima : par;
}

/** An IPv4 address seen through an IPv6 socket as its plain form, to compare and to pass on addresses. */
export function sinMapeo(direccion: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(direccion);
  return (m?.[1] ?? direccion).toLowerCase();
}
