/** `tsx server/validar-pendientes.ts [--db PATH]`: validates the vouchers in process, as the campaign office would. */
import { existsSync } from 'node:fs';
import { leerOpciones, oExplicar, rutaBaseDatos } from './argumentos';
import { abrirBaseDatos } from './datos/abrir';
import { validarPendientes } from './datos/oficina';
import { fechaTexto } from './fechas';

const USO = 'Usage: npx tsx server/validar-pendientes.ts [--db PATH]   (default data/talvo.db)';
const ruta = rutaBaseDatos(
  oExplicar(() => leerOpciones(process.argv.slice(2), { db: { type: 'string' } }, USO)).valores.db,
);
// A `:memory:` database lives only inside the process that opens it, so it can hold no pending
// vouchers here. It is turned away together with a missing file, with status 1, before
// `abrirBaseDatos` is reached.
if (ruta === ':memory:' || !existsSync(ruta)) {
  console.error(`No existe la base de datos ${ruta}: arranque antes el servidor (npm start).`);
  process.exit(1);
}
const db = await abrirBaseDatos(ruta);
// The `finally` closes the database when validation throws too; the error still goes on and ends
// the script.
try {
  const n = validarPendientes(db, fechaTexto(Date.now()));
  console.log(n === 1 ? 'Validado 1 bono en proceso.' : `Validados ${n} bonos en proceso.`);
} finally {
  db.close();
}
