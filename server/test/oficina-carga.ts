/** The campaign office validating the vouchers in process every so often, from its own connection, as its command would. */
import { abrirBaseDatos } from '../datos/abrir';
import { validarPendientes } from '../datos/oficina';
import { fechaTexto } from '../fechas';

export interface Oficina {
  /** Stops and tells how many vouchers it validated. */
  parar(): number;
}

export async function iniciarOficina(ruta: string, cadaMs: number): Promise<Oficina> {
  const db = await abrirBaseDatos(ruta);
  let validados = 0;
  const reloj = setInterval(() => {
    validados += validarPendientes(db, fechaTexto(Date.now()));
  }, cadaMs);
  return {
    parar() {
      clearInterval(reloj);
      db.close();
      return validados;
    },
  };
}
