/**
 * The zxing-wasm decoder, off the main thread so the camera view never stutters. The .wasm is one of
 * our own assets: nothing is fetched from the library's CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { atenderPedidos } from '../puente/atender';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodificarCuadro, type LeerCodigos } from './lectura-zxing';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';
import { cuadroDeMapa } from './cuadro-lienzo';
import { cuadroDe } from './pixeles';

let modulo: Promise<unknown> | null = null;
function preparar(): Promise<unknown> {
  modulo ??= prepareZXingModule({
    overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta) },
    fireImmediately: true,
  });
  return modulo;
}

const leer: LeerCodigos = async (imagen, opciones) => {
  await preparar();
  return readBarcodes(imagen as ImageData, opciones);
};

atenderPedidos<PeticionDecodificador, RespuestaDecodificador>(self, async (m) => {
  if (m.tipo === 'preparar') {
    await preparar();
    return null;
  }
  const imagen = m.imagen;
  const mapa = 'close' in imagen ? imagen : null;
  try {
    const cuadro = 'close' in imagen ? cuadroDeMapa(imagen) : cuadroDe(imagen);
    return await decodificarCuadro(leer, cuadro, m.numero);
  } finally {
    mapa?.close();
  }
});
