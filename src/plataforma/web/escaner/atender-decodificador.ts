/**
 * The decoder worker's answers, apart from the worker's global scope so that the benchmark's worker
 * gives the same ones: a frame handed over (an ImageBitmap or pixels), or the newest frame of the
 * camera stream the worker reads itself.
 */
import { cuadroDeMapa } from './cuadro-lienzo';
import { LimiteOcupacion } from './limite-ocupacion';
import { decodificarCuadro, OCUPACION_MAXIMA_MS, type LeerCodigos, type Plan } from './lectura-zxing';
import { SIN_CUADROS, SIN_PISTA, type PeticionDecodificador, type RespuestaDecodificador } from './mensajes';
import { cuadroDe } from './pixeles';
import { UltimoCuadro } from './ultimo-cuadro';

/**
 * A scan's frames that never wait for room in the budget: the first may be one the page had already
 * shown when the scan began (still the voucher before), so the second is the first surely new one.
 */
export const CUADROS_SIN_ESPERA = 2;

/**
 * `alDecodificar` hears of the worker's time on each frame, from the frame in hand to its answer.
 * Frames are spaced (here, where that time is known and whichever scan asks) so the worker stays
 * within OCUPACION_MAXIMA_MS a second, but for each scan's first frames.
 */
export function atenderDecodificador(
  leer: LeerCodigos,
  preparar: () => Promise<unknown>,
  plan: () => Plan,
  alDecodificar: (ms: number) => void = () => undefined,
): (m: PeticionDecodificador) => Promise<RespuestaDecodificador> {
  // One camera at a time: a new stream replaces the one before.
  let pista: { readonly id: number; readonly cuadros: UltimoCuadro<VideoFrame> } | null = null;
  const limite = new LimiteOcupacion(OCUPACION_MAXIMA_MS);
  // What each step of the plan cost last time: a cheap step after a dear one need not wait for room
  // that only the dear one would need.
  const costes = new Map<number, number>();
  const paso = (numero: number): number => numero % Math.max(1, plan().length);
  const medir = async <T>(numero: number, trabajo: () => Promise<T>): Promise<T> => {
    const inicio = performance.now();
    try {
      return await trabajo();
    } finally {
      const fin = performance.now();
      limite.anotar(inicio, fin);
      costes.set(paso(numero), fin - inicio);
      alDecodificar(fin - inicio);
    }
  };
  const turno = async (numero: number): Promise<void> => {
    // A scan's first frames are the ones the operator waits on (the next voucher, just put down), and
    // there are two a scan: they never wait. Their time still counts, so the frames after make room.
    if (numero < CUADROS_SIN_ESPERA) return;
    const espera = limite.espera(performance.now(), costes.get(paso(numero)));
    if (espera > 0) await new Promise((r) => setTimeout(r, espera));
  };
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
      await turno(m.numero);
      if (pista?.id !== m.pista || !pista.cuadros.vivo) throw new Error(SIN_PISTA);
      if (!pista.cuadros.enMarcha) throw new Error(SIN_CUADROS);
      // A scan's first frame is one that came after the scan began: one held from before may have come
      // while the last code was being decoded, still showing that voucher, and the frames after it may
      // have to wait for room in the budget.
      const cuadro = await (m.numero === 0 ? pista.cuadros.siguiente() : pista.cuadros.tomar());
      if (!cuadro) throw new Error(SIN_PISTA);
      return medir(m.numero, async () => {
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
      });
    }
    const imagen = m.imagen;
    const mapa = 'close' in imagen ? imagen : null;
    try {
      await turno(m.numero);
      return await medir(m.numero, () => {
        const cuadro = mapa
          ? cuadroDeMapa(mapa, mapa.width, mapa.height)
          : cuadroDe(imagen as Exclude<typeof imagen, ImageBitmap>);
        return decodificarCuadro(leer, cuadro, m.numero, plan());
      });
    } finally {
      mapa?.close();
    }
  };
}
