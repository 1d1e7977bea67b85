/** SHA-256 digests of texts (their UTF-8 bytes) through Web Crypto, in lower-case hexadecimal. */

const utf8 = new TextEncoder();

function hexadecimal(bytes: ArrayBuffer): string {
  let hex = '';
  for (const b of new Uint8Array(bytes)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The SHA-256 of a text: what is kept in place of a secret that only has to be recognised later.
 * Rejects where Web Crypto is missing (no secure context).
 */
export async function sha256Hex(texto: string): Promise<string> {
  return hexadecimal(await crypto.subtle.digest('SHA-256', utf8.encode(texto)));
}

/** The HMAC-SHA-256 of `mensaje` under the key `clave`. */
export async function hmacSha256Hex(clave: string, mensaje: string): Promise<string> {
  const k = await crypto.subtle.importKey('raw', utf8.encode(clave), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return hexadecimal(await crypto.subtle.sign('HMAC', k, utf8.encode(mensaje)));
}
