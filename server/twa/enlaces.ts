/**
 * Digital Asset Links for the app packaged as a Trusted Web Activity: Chrome shows the site full screen,
 * without its address bar, only for an Android app whose signing key the site names here.
 */
import type { ServerResponse } from 'node:http';
import { ErrorArgumentos } from '../argumentos';

export const RUTA_ENLACES = '/.well-known/assetlinks.json';

/** The package name the guide gives Bubblewrap, unless TALVO_TWA_PACKAGE says otherwise. */
export const PAQUETE_POR_DEFECTO = 'es.talvo.caja';

export interface AppAndroid {
  /** The Android package name (application id). */
  paquete: string;
  /** SHA-256 fingerprints of the signing certificates, as 32 upper-case hex pairs joined by ":". */
  huellas: readonly string[];
}

const HUELLA = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const PAQUETE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The app named by TALVO_TWA_FINGERPRINT (one or more fingerprints, comma-separated: the upload key's
 * and Play's signing key's) and TALVO_TWA_PACKAGE; null when no fingerprint is set.
 */
export function appDesdeEntorno(entorno: NodeJS.ProcessEnv): AppAndroid | null {
  const crudo = entorno.TALVO_TWA_FINGERPRINT?.trim() ?? '';
  if (crudo === '') return null;
  const huellas = crudo.split(',').map((h) => h.trim().toUpperCase());
  for (const h of huellas) {
    if (!HUELLA.test(h))
      throw new ErrorArgumentos(`TALVO_TWA_FINGERPRINT is not a SHA-256 fingerprint (AA:BB:…): ${h}`);
  }
  const paquete = entorno.TALVO_TWA_PACKAGE?.trim() || PAQUETE_POR_DEFECTO;
  if (!PAQUETE.test(paquete)) throw new ErrorArgumentos(`TALVO_TWA_PACKAGE is not an Android package name: ${paquete}`);
  return { paquete, huellas };
}

/** The statement list: this site lets the app handle its URLs. */
export function textoEnlaces(app: AppAndroid): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: app.paquete, sha256_cert_fingerprints: app.huellas },
    },
  ]);
}

export function servirEnlaces(res: ServerResponse, texto: string, head: boolean): void {
  const cuerpo = Buffer.from(texto, 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(cuerpo.length),
    'Cache-Control': 'no-cache',
  });
  res.end(head ? undefined : cuerpo);
}
