/**
 * The zxing-wasm decoder, off the main thread so the camera view never stutters. The .wasm is one of
 * our own assets: nothing is fetched from the library's CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { atenderPedidos } from '../puente/atender';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { atenderDecodificador } from './atender-decodificador';
import { PLAN_CAMARA, type LeerCodigos } from './lectura-zxing';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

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

atenderPedidos<PeticionDecodificador, RespuestaDecodificador>(
  self,
  atenderDecodificador(leer, preparar, () => PLAN_CAMARA),
);
