/** What the campaign office does by hand: validating the vouchers in process. */
import type { BaseDatos } from './abrir';
import { sql } from './consultas';

/** Moves every voucher in process to validated with this date; returns how many moved. */
export function validarPendientes(db: BaseDatos, fecha: string): number {
  return db
    .transaction(
      () =>
        sql(db, "UPDATE historial SET grupo = 'validado', fecha_validacion = ? WHERE grupo = 'pendiente'").run(fecha)
          .changes,
    )
    .immediate();
}
