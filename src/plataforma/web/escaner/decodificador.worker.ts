/**
 * The zxing-wasm decoder, off the main thread so the camera view never stutters. The .wasm is one of
 * our own assets: nothing is fetched from the library's CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodificarCuadro, type LeerCodigos } from './lectura-zxing';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';
import { cuadroDeMapa } from './cuadro-lienzo';
import { cuadroDe } from './pixeles';

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent<PeticionDecodificador>) => void) | null;
  postMessage(mensaje: RespuestaDecodificador): void;
}

const ambito = self as unknown as AmbitoTrabajador;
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

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

ambito.onmessage = (e) => {
  const m = e.data;
  if (m.tipo === 'preparar') {
    preparar().then(
      () => ambito.postMessage({ tipo: 'listo' }),
      (error: unknown) => ambito.postMessage({ tipo: 'sin-lector', mensaje: texto(error) }),
    );
    return;
  }
  const imagen = m.imagen;
  const mapa = 'close' in imagen ? imagen : null;
  const cuadro = 'close' in imagen ? cuadroDeMapa(imagen) : cuadroDe(imagen);
  decodificarCuadro(leer, cuadro, m.numero)
    .then(
      (lectura) => ambito.postMessage({ tipo: 'lectura', id: m.id, lectura }),
      (error: unknown) => ambito.postMessage({ tipo: 'fallo', id: m.id, mensaje: texto(error) }),
    )
    .finally(() => mapa?.close());
};
