/**
 * The decoder worker's answers, apart from the worker's global scope so that the benchmark's worker
 * gives the same ones: a frame handed over (an ImageBitmap or pixels), or the newest frame of the
 * camera stream the worker reads itself.
 */
import { cuadroDeMapa } from './cuadro-lienzo';
import { decodificarCuadro, type LeerCodigos, type Plan } from './lectura-zxing';
import { SIN_CUADROS, SIN_PISTA, type PeticionDecodificador, type RespuestaDecodificador } from './mensajes';
import { cuadroDe } from './pixeles';
import { UltimoCuadro } from './ultimo-cuadro';

export function atenderDecodificador(
  leer: LeerCodigos,
  preparar: () => Promise<unknown>,
  plan: () => Plan,
): (m: PeticionDecodificador) => Promise<RespuestaDecodificador> {
  // One camera at a time: a new stream replaces the one before.
  let pista: { readonly id: number; readonly cuadros: UltimoCuadro<VideoFrame> } | null = null;
  return async (m) => {
    if (m.tipo === 'preparar') {
      await preparar();
      return null;
    }
    if (m.tipo === 'pista') {
      pista?.cuadros.cancelar();
      pista = { id: m.pista, cuadros: new UltimoCuadro(m.cuadros) };
      return null;
    }
    if (m.tipo === 'cuadroPista') {
      if (pista?.id !== m.pista || !pista.cuadros.vivo) throw new Error(SIN_PISTA);
      if (!pista.cuadros.enMarcha) throw new Error(SIN_CUADROS);
      const cuadro = await pista.cuadros.tomar();
      if (!cuadro) throw new Error(SIN_PISTA);
      // One bitmap of the frame, here in the worker, for all the passes: drawing a VideoFrame again
      // for each size and part costs more than drawing a bitmap. The camera gets its frame back at once.
      let mapa: ImageBitmap;
      try {
        mapa = await createImageBitmap(cuadro);
      } finally {
        cuadro.close();
      }
      try {
        return await decodificarCuadro(leer, cuadroDeMapa(mapa, mapa.width, mapa.height), m.numero, plan());
      } finally {
        mapa.close();
      }
    }
    const imagen = m.imagen;
    const mapa = 'close' in imagen ? imagen : null;
    try {
      const cuadro = mapa
        ? cuadroDeMapa(mapa, mapa.width, mapa.height)
        : cuadroDe(imagen as Exclude<typeof imagen, ImageBitmap>);
      return await decodificarCuadro(leer, cuadro, m.numero, plan());
    } finally {
      mapa?.close();
    }
  };
}
