/** The database schema. Amounts are REAL: doubles, never rounded, as the app holds them. */

export const VERSION_ESQUEMA = 1;

/**
 * `abrirBaseDatos` runs this only on a file whose version is 0, so a change here does not reach
 * existing databases: it needs a new `VERSION_ESQUEMA`, which makes older files be refused instead
 * of used with the wrong tables. The UNIQUE on `historial.bono_id` stops a voucher from being
 * redeemed twice, and the one on `talonario_bonos.bono_id` keeps it in one booklet at most. The
 * CHECKs that compare two conditions tie them both ways: a voucher has `reservado_hasta` exactly
 * while it is `en_venta`. Deleting a session clears `sesion_id` but leaves that state and time as
 * they were.
 */
export const ESQUEMA = `
CREATE TABLE campanas (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(codigo) BETWEEN 1 AND 3),
  nombre TEXT NOT NULL
);

-- importe_restante NULL: the business has no limit.
CREATE TABLE negocios (
  id INTEGER PRIMARY KEY,
  campana_id INTEGER NOT NULL REFERENCES campanas(id),
  nombre TEXT NOT NULL,
  importe_restante REAL CHECK (importe_restante IS NULL OR importe_restante >= 0)
);

CREATE TABLE operadores (
  id INTEGER PRIMARY KEY,
  usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
  hash_contrasena TEXT NOT NULL,
  negocio_id INTEGER NOT NULL REFERENCES negocios(id)
);

-- dispositivo NULL: not bound yet (a login sent without a device identifier); the first use binds it.
CREATE TABLE sesiones (
  id INTEGER PRIMARY KEY,
  token_sha256 TEXT NOT NULL UNIQUE,
  operador_id INTEGER NOT NULL REFERENCES operadores(id),
  dispositivo TEXT,
  creada INTEGER NOT NULL,
  caduca INTEGER NOT NULL
);

-- en_venta: held for a sale in progress by sesion_id until reservado_hasta (epoch ms).
CREATE TABLE bonos (
  id INTEGER PRIMARY KEY,
  identificador TEXT NOT NULL UNIQUE,
  codigo TEXT NOT NULL UNIQUE,
  campana_id INTEGER NOT NULL REFERENCES campanas(id),
  importe REAL NOT NULL CHECK (importe > 0),
  estado TEXT NOT NULL DEFAULT 'disponible' CHECK (estado IN ('disponible', 'en_venta', 'canjeado', 'caducado')),
  sesion_id INTEGER REFERENCES sesiones(id) ON DELETE SET NULL,
  reservado_hasta INTEGER,
  CHECK ((estado = 'en_venta') = (reservado_hasta IS NOT NULL))
);

CREATE TABLE talonarios (
  id INTEGER PRIMARY KEY,
  codigo TEXT NOT NULL UNIQUE,
  campana_id INTEGER NOT NULL REFERENCES campanas(id)
);

CREATE TABLE talonario_bonos (
  talonario_id INTEGER NOT NULL REFERENCES talonarios(id),
  bono_id INTEGER NOT NULL UNIQUE REFERENCES bonos(id),
  orden INTEGER NOT NULL,
  PRIMARY KEY (talonario_id, bono_id)
);

CREATE TABLE ventas (
  id INTEGER PRIMARY KEY,
  negocio_id INTEGER NOT NULL REFERENCES negocios(id),
  operador_id INTEGER NOT NULL REFERENCES operadores(id),
  dispositivo TEXT NOT NULL,
  importe_venta REAL NOT NULL CHECK (importe_venta >= 0),
  importe_bonos REAL NOT NULL CHECK (importe_bonos > 0),
  foto BLOB,
  fecha TEXT NOT NULL
);

-- One row a redeemed voucher: incidencia (with an optional comment), pendiente (in process) or validado.
CREATE TABLE historial (
  id INTEGER PRIMARY KEY,
  bono_id INTEGER NOT NULL UNIQUE REFERENCES bonos(id),
  venta_id INTEGER NOT NULL REFERENCES ventas(id),
  negocio_id INTEGER NOT NULL REFERENCES negocios(id),
  grupo TEXT NOT NULL CHECK (grupo IN ('incidencia', 'pendiente', 'validado')),
  comentario TEXT,
  fecha_escaneo TEXT NOT NULL,
  fecha_validacion TEXT,
  CHECK ((grupo = 'validado') = (fecha_validacion IS NOT NULL))
);

CREATE INDEX historial_negocio ON historial (negocio_id, grupo);
CREATE INDEX bonos_sesion ON bonos (sesion_id) WHERE sesion_id IS NOT NULL;
CREATE INDEX sesiones_caduca ON sesiones (caduca);
`;
