/** A still picture decoded with the camera's plan: the barcode tests and the decoder benchmark read photos so. */
import {
  clavePasada,
  decodificarCuadro,
  PLAN_CAMARA,
  type LeerCodigos,
  type Lectura,
  type Pixeles,
  type Plan,
} from '../plataforma/web/escaner/lectura-zxing';
import { cuadroDe } from '../plataforma/web/escaner/pixeles';

/**
 * A still picture held in front of the camera: each distinct pass of one round of the plan, in plan
 * order, until one reads (the same pass on the same pixels would only read the same again).
 */
export async function decodificarImagen(
  leer: LeerCodigos,
  imagen: Pixeles,
  plan: Plan = PLAN_CAMARA,
): Promise<Lectura | null> {
  const cuadro = cuadroDe(imagen);
  const probadas = new Set<string>();
  const unico: Plan = plan.map((pasadas) =>
    pasadas.filter((p) => {
      const clave = clavePasada(p);
      if (probadas.has(clave)) return false;
      probadas.add(clave);
      return true;
    }),
  );
  for (let n = 0; n < unico.length; n++) {
    const lectura = await decodificarCuadro(leer, cuadro, n, unico);
    if (lectura) return lectura;
  }
  return null;
}
