/** The host check's manifest step: the manifest itself, the icons the install needs, and every image it names. */
import { CACHE } from '../http/cabeceras';
import type { Revision } from './comprobar';

interface Imagen {
  src?: unknown;
  sizes?: unknown;
  type?: unknown;
  purpose?: unknown;
}

/** More images than the app's manifest has: the rest are not fetched. */
const MAXIMO_IMAGENES = 32;

export async function revisarManifiesto(r: Revision): Promise<void> {
  const manifiesto = await r.obtener('/manifest.webmanifest');
  if (!manifiesto) return;
  r.revisar('/manifest.webmanifest', manifiesto, 200, 'application/manifest+json; charset=utf-8', CACHE.revalidar);
  let m: { icons?: Imagen[]; screenshots?: Imagen[] };
  try {
    m = JSON.parse(manifiesto.cuerpo.toString('utf8')) as typeof m;
  } catch {
    r.anotar('/manifest.webmanifest is JSON', 'it is not');
    return;
  }
  const iconos = Array.isArray(m.icons) ? m.icons : [];
  const propositos = iconos.map((i) => `${String(i.sizes)} ${String(i.purpose ?? 'any')}`);
  for (const necesario of ['192x192 any', '512x512 any', '512x512 maskable']) {
    r.anotar(`manifest icon ${necesario}`, propositos.includes(necesario) ? null : 'not declared');
  }
  const imagenes = [...iconos, ...(Array.isArray(m.screenshots) ? m.screenshots : [])];
  if (imagenes.length > MAXIMO_IMAGENES)
    r.anotar('manifest images', `${imagenes.length}: only the first ${MAXIMO_IMAGENES} checked`);
  // Each is asked of this host only: one named on another origin is reported by `obtener`, never fetched.
  for (const img of imagenes.slice(0, MAXIMO_IMAGENES)) await revisarImagen(r, img);
}

async function revisarImagen(r: Revision, img: Imagen): Promise<void> {
  const src = String(img.src);
  const respuesta = await r.obtener(src);
  if (!respuesta) return;
  r.anotar(`${src} status`, respuesta.status === 200 ? null : `status ${respuesta.status}`);
  const tipo = respuesta.cabeceras['content-type'];
  r.anotar(`${src} Content-Type`, tipo === img.type ? null : `got ${String(tipo)}`);
  const medidas = medidasPng(respuesta.cuerpo);
  r.anotar(
    `${src} size`,
    medidas === img.sizes ? null : `declared ${String(img.sizes)}, the file is ${medidas ?? 'no PNG'}`,
  );
}

/** PNG width x height from its header, or null when it is no PNG. */
function medidasPng(b: Buffer): string | null {
  if (b.length < 24 || b.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}
