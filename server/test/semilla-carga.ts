/**
 * Extra data for load and crash tests: one campaign with many businesses, one operator a till, each
 * till with vouchers of its own, and vouchers and booklets that every till may try for. Written
 * through the same schema with parameters, on top of the demo data.
 */
import { createHash } from 'node:crypto';
import { abrirBaseDatos, type BaseDatos } from '../datos/abrir';
import { cifrarContrasena } from '../seguridad/contrasenas';

const CAMPANA_CARGA = 'CRG';
const CONTRASENA_CARGA = 'carga-2026';

/** Amounts that do not add up exactly in binary, so the remaining amounts are checked to the last bit. */
const IMPORTES = [10, 12.5, 5, 0.1, 7.3, 2.2, 20, 0.7];

export interface PlanCarga {
  cajas: number;
  cajasPorNegocio: number;
  /** Vouchers only this till scans. */
  bonosPorCaja: number;
  /** Vouchers every till may try for. */
  bonosDisputados: number;
  /** Booklets of three vouchers every till may try for. */
  talonariosDisputados: number;
  /** Each business's starting remaining amount, in turn (null: no limit). */
  limites: readonly (number | null)[];
  /** log2 of scrypt's N for the operators' hash: low, for these tests only. */
  log2N: number;
}

export interface Caja {
  usuario: string;
  /** 64 hexadecimal digits, as the app derives them. */
  dispositivo: string;
  negocioId: number;
  /** Codes of the till's own vouchers. */
  propios: string[];
}

export interface Carga {
  campana: string;
  contrasena: string;
  cajas: Caja[];
  /** Codes of vouchers and booklets that several tills race for. */
  disputados: string[];
  /** The load businesses and their starting remaining amounts. */
  iniciales: Map<number, number | null>;
  /** Sales with a greater id were made after this seed. */
  ventaDesde: number;
}

async function sembrarCarga(db: BaseDatos, plan: PlanCarga): Promise<Carga> {
  const hash = await cifrarContrasena(CONTRASENA_CARGA, plan.log2N);
  return db
    .transaction((): Carga => {
      const campana = Number(
        db.prepare('INSERT INTO campanas (codigo, nombre) VALUES (?, ?)').run(CAMPANA_CARGA, 'Campaña de carga')
          .lastInsertRowid,
      );
      const negocio = db.prepare('INSERT INTO negocios (campana_id, nombre, importe_restante) VALUES (?, ?, ?)');
      const operador = db.prepare('INSERT INTO operadores (usuario, hash_contrasena, negocio_id) VALUES (?, ?, ?)');
      const bono = db.prepare('INSERT INTO bonos (identificador, codigo, campana_id, importe) VALUES (?, ?, ?, ?)');
      let n = 0;
      const nuevoBono = (): { id: number; codigo: string } => {
        n++;
        const codigo = `CRG${n}`;
        const id = Number(bono.run(`C${n}`, codigo, campana, IMPORTES[n % IMPORTES.length]).lastInsertRowid);
        return { id, codigo };
      };

      const iniciales = new Map<number, number | null>();
      const cajas: Caja[] = [];
      let negocioId = 0;
      for (let i = 0; i < plan.cajas; i++) {
        if (i % plan.cajasPorNegocio === 0) {
          const k = iniciales.size;
          const limite = plan.limites.length ? (plan.limites[k % plan.limites.length] ?? null) : null;
          negocioId = Number(negocio.run(campana, `Negocio de carga ${k + 1}`, limite).lastInsertRowid);
          iniciales.set(negocioId, limite);
        }
        const usuario = `caja${i + 1}`;
        operador.run(usuario, hash, negocioId);
        const propios = Array.from({ length: plan.bonosPorCaja }, () => nuevoBono().codigo);
        cajas.push({ usuario, dispositivo: createHash('sha256').update(usuario).digest('hex'), negocioId, propios });
      }

      const disputados = Array.from({ length: plan.bonosDisputados }, () => nuevoBono().codigo);
      const talonario = db.prepare('INSERT INTO talonarios (codigo, campana_id) VALUES (?, ?)');
      const enTalonario = db.prepare('INSERT INTO talonario_bonos (talonario_id, bono_id, orden) VALUES (?, ?, ?)');
      for (let t = 1; t <= plan.talonariosDisputados; t++) {
        const codigo = `CRGT${t}`;
        const id = talonario.run(codigo, campana).lastInsertRowid;
        for (let orden = 1; orden <= 3; orden++) enTalonario.run(id, nuevoBono().id, orden);
        disputados.push(codigo);
      }
      const ultima = db.prepare('SELECT coalesce(max(id), 0) AS m FROM ventas').get() as { m: number };
      return {
        campana: CAMPANA_CARGA,
        contrasena: CONTRASENA_CARGA,
        cajas,
        disputados,
        iniciales,
        ventaDesde: ultima.m,
      };
    })
    .immediate();
}

/** A new database file with the demo data and the load data, closed again for a server to open. */
export async function crearBaseCarga(ruta: string, plan: PlanCarga): Promise<Carga> {
  const db = await abrirBaseDatos(ruta, plan.log2N);
  try {
    return await sembrarCarga(db, plan);
  } finally {
    db.close();
  }
}
