/**
 * Checks the build-time server origin. Empty stays empty (the app talks to the origin that served it).
 * A production build refuses plain http unless the host is a loopback address.
 */
export function servidorDesdeEntorno(valor: string, produccion: boolean): string {
  const texto = valor.trim();
  if (texto === '') return '';
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    throw new Error(`TALVO_SERVER is not a valid origin: ${texto}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`TALVO_SERVER must be http(s): ${texto}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (produccion && url.protocol === 'http:' && !loopback) {
    throw new Error(`TALVO_SERVER must use https outside loopback: ${texto}`);
  }
  return url.origin;
}
