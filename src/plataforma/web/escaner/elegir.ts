/** Which decoder this browser gets: its own BarcodeDetector where it covers our formats, else zxing-wasm. */
import { DecodificadorWasm } from './cliente-wasm';
import type { Decodificador } from './decodificador';
import { DecodificadorNativo, detectorNativo } from './nativo';

export async function elegirDecodificador(
  entorno: object = globalThis,
  crearWasm: () => Decodificador = () => new DecodificadorWasm(),
): Promise<Decodificador> {
  const nativo = await detectorNativo(entorno);
  return nativo ? new DecodificadorNativo(nativo.clase, nativo.formatos) : crearWasm();
}

/** Chooses and prepares a decoder; rejects when none can be loaded. */
export async function prepararDecodificador(entorno: object = globalThis): Promise<Decodificador> {
  const d = await elegirDecodificador(entorno);
  try {
    await d.preparar();
    return d;
  } catch (e) {
    // A native detector that refuses to start leaves zxing-wasm as the way out.
    if (d.tipo !== 'nativo') throw e;
    const wasm = new DecodificadorWasm();
    await wasm.preparar();
    return wasm;
  }
}
