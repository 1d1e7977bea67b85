/** The demo data of a fresh database; it matches `DEMO`, which tests and the start banner read. */
import type Database from 'better-sqlite3';
import { DEMO } from '../semilla-demo';
import { cifrarContrasena } from '../seguridad/contrasenas';

/**
 * Holds promises rather than finished hashes, so callers that arrive while one is being computed
 * wait for the same one.
 */
const hashesDemo = new Map<number, Promise<string>>();

/**
 * The demo password's hash, made once per process and cost: a scrypt hash takes about a second, and
 * tests open a fresh database per file. All demo operators share it (same password, same salt).
 */
export function hashDemo(log2N: number): Promise<string> {
  let hash = hashesDemo.get(log2N);
  if (!hash) {
    hash = cifrarContrasena(DEMO.contrasena, log2N);
    // A failed hash is forgotten, so the next call tries again. The callers of this one still get
    // the error, since they hold the original promise and not the one `catch` returns.
    hash.catch(() => hashesDemo.delete(log2N));
    hashesDemo.set(log2N, hash);
  }
  return hash;
}

/** A 1x1 PNG standing for the ticket photo of the seeded sale in process. */
const FOTO_SEMILLA = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgAB4iG8MwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One redeemed voucher and the sale it belongs to. `validacion` must be set exactly when `grupo`
 * is 'validado': the table's CHECK rejects anything else, and the error would undo the whole
 * seeding.
 */
interface FilaHistorial {
  identificador: string;
  grupo: 'incidencia' | 'pendiente' | 'validado';
  comentario: string | null;
  /**
   * Used both as the date of the sale and as the date of the scan.
   */
  escaneo: string;
  validacion: string | null;
  foto: Buffer | null;
}

/**
 * Each row becomes a voucher, a sale and a history entry, so an identifier here must not repeat
 * one that `sembrar` inserts itself.
 */
const HISTORIAL: FilaHistorial[] = [
  {
    identificador: '8001',
    grupo: 'incidencia',
    comentario: DEMO.comentarioIncidencia,
    escaneo: '2026-11-30 18:05',
    validacion: null,
    foto: null,
  },
  {
    identificador: '8002',
    grupo: 'incidencia',
    comentario: null,
    escaneo: '2026-11-29 12:40',
    validacion: null,
    foto: null,
  },
  {
    identificador: '8003',
    grupo: 'pendiente',
    comentario: null,
    escaneo: '2026-12-01 10:15',
    validacion: null,
    foto: FOTO_SEMILLA,
  },
  {
    identificador: '8004',
    grupo: 'validado',
    comentario: null,
    escaneo: '2026-11-21 11:02',
    validacion: '2026-11-23 09:30',
    foto: FOTO_SEMILLA,
  },
  {
    identificador: '8005',
    grupo: 'validado',
    comentario: null,
    escaneo: '2026-11-20 16:48',
    validacion: '2026-11-23 09:30',
    foto: FOTO_SEMILLA,
  },
  {
    identificador: '9001',
    grupo: 'validado',
    comentario: null,
    escaneo: '2026-11-18 13:25',
    validacion: '2026-11-19 10:00',
    foto: FOTO_SEMILLA,
  },
];

/** Inserts the demo data; runs inside the transaction that creates the schema. */
export function sembrar(db: Database.Database, hash: string): void {
  // Parents go in before the rows that point to them, because foreign keys are enforced:
  // campaigns, businesses, operators, then vouchers and sales.
  const campana = db.prepare('INSERT INTO campanas (codigo, nombre) VALUES (?, ?)');
  const tlv = Number(campana.run(DEMO.campana, 'Bonos comercio Talvo').lastInsertRowid);
  const otr = Number(campana.run('OTR', 'Otra campaña').lastInsertRowid);

  const negocio = db.prepare('INSERT INTO negocios (campana_id, nombre, importe_restante) VALUES (?, ?, ?)');
  // The seeded sales further down do not lower this amount, so a fresh database starts with the
  // whole limit.
  const central = Number(negocio.run(tlv, DEMO.negocio, Number(DEMO.limiteInicial)).lastInsertRowid);
  const huerta = Number(negocio.run(tlv, 'Frutería La Huerta', null).lastInsertRowid);
  const bazar = Number(negocio.run(otr, 'Bazar Norte', 300).lastInsertRowid);

  const operador = db.prepare('INSERT INTO operadores (usuario, hash_contrasena, negocio_id) VALUES (?, ?, ?)');
  const tienda = Number(operador.run(DEMO.usuario, hash, central).lastInsertRowid);
  operador.run(DEMO.usuarioSinLimite, hash, huerta);
  operador.run(DEMO.usuarioOtraCampana, hash, bazar);

  const bono = db.prepare(
    'INSERT INTO bonos (identificador, codigo, campana_id, importe, estado) VALUES (?, ?, ?, ?, ?)',
  );
  // Index 0 gets identifier 1001 and index 9 gets 1010, right before the fixed 1011. An eleventh
  // code would take 1011 and make the next insert fail on the UNIQUE column.
  DEMO.vales10.forEach((codigo, i) => bono.run(String(1001 + i), codigo, tlv, 10, 'disponible'));
  bono.run('1011', DEMO.vale12_5, tlv, 12.5, 'disponible');
  bono.run('1012', DEMO.vale25, tlv, 25, 'disponible');
  bono.run('1013', DEMO.valeGrande, tlv, 600, 'disponible');
  bono.run('9002', DEMO.valeCaducado, tlv, 10, 'caducado');
  bono.run('2001', DEMO.valeOtraCampana, otr, 10, 'disponible');

  const talonario = Number(
    db.prepare('INSERT INTO talonarios (codigo, campana_id) VALUES (?, ?)').run(DEMO.talonario, tlv).lastInsertRowid,
  );
  const enTalonario = db.prepare('INSERT INTO talonario_bonos (talonario_id, bono_id, orden) VALUES (?, ?, ?)');
  for (let i = 1; i <= 3; i++) {
    // i = 1 gives identifier 1021 with code TLV0021, and i = 3 gives 1023 with TLV0023. These
    // vouchers have codes of their own besides the booklet's.
    const id = bono.run(String(1020 + i), `TLV00${20 + i}`, tlv, 5, 'disponible').lastInsertRowid;
    // `i` is also the position in the booklet, by which the demo sheet sorts them.
    enTalonario.run(talonario, id, i);
  }

  const venta = db.prepare(
    'INSERT INTO ventas (negocio_id, operador_id, dispositivo, importe_venta, importe_bonos, foto, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const historial = db.prepare(
    'INSERT INTO historial (bono_id, venta_id, negocio_id, grupo, comentario, fecha_escaneo, fecha_validacion) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const fila of HISTORIAL) {
    // 8001 becomes TLV8001. Only 9001 takes its code from `DEMO`, so that tests and the demo sheet
    // have a spent voucher they can name.
    const codigo = fila.identificador === '9001' ? DEMO.valeGastado : `TLV${fila.identificador}`;
    // Inserted as already redeemed, without passing through a hold, so it needs neither a session
    // nor a hold time.
    const idBono = bono.run(fila.identificador, codigo, tlv, 10, 'canjeado').lastInsertRowid;
    // One sale per voucher, each with a voucher amount of 10 that matches the voucher just
    // inserted.
    const idVenta = venta.run(central, tienda, 'semilla', 14.5, 10, fila.foto, fila.escaneo).lastInsertRowid;
    historial.run(idBono, idVenta, central, fila.grupo, fila.comentario, fila.escaneo, fila.validacion);
  }
}
