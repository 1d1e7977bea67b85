/** usuarios / login: with the three credentials, or with the token of a living session. */
import { textoImporte } from '../../src/api/importes';
import type { Contexto } from './contexto';
import { sql } from '../datos/consultas';
import { exito, Rechazo, type Sobre } from '../http/sobre';
import { verificarContrasena } from '../seguridad/contrasenas';
import { clavePar, EN_CURSO_POR_DIRECCION, esperaUsuario } from '../seguridad/limitador';
import { hashDemo } from '../datos/semilla';
import { abrirSesion, comprobarSesion, renovarSesion } from './sesion';
import { TEXTOS } from './textos';

interface FilaOperador {
  id: number;
  usuario: string;
  hash: string;
  campana: string;
  negocio: string;
}

/** The "datos" of a successful login. */
function datosSesion(token: string, negocio: string, importeRestante: number | null): unknown {
  return {
    token,
    limites: { importe_restante_negocio: importeRestante === null ? null : textoImporte(importeRestante) },
    negocio,
  };
}

export async function login(c: Contexto): Promise<Sobre> {
  const token = c.p.opcional('token');
  if (token !== undefined && c.p.opcional('usuario') === undefined) return loginConToken(c, token);
  return loginConCredenciales(c);
}

function loginConToken(c: Contexto, token: string): Sobre {
  const sesion = comprobarSesion(c.db, token, c.p.exigir('dispositivo'), c.ahora);
  renovarSesion(c.db, sesion.sesionId, c.ahora);
  return exito(
    TEXTOS.bienvenida(sesion.usuario, sesion.negocio),
    datosSesion(token, sesion.negocio, sesion.importeRestante),
  );
}

async function loginConCredenciales(c: Contexto): Promise<Sobre> {
  const usuario = c.p.exigir('usuario');
  const contrasena = c.p.exigir('contrasena');
  const campana = c.p.exigir('campana');
  const dispositivo = c.p.exigir('dispositivo');
  if (usuario === '' || contrasena === '' || campana === '') throw new Rechazo(TEXTOS.faltanCredenciales);

  // Checked before any hash: a blocked client must not cost a second of scrypt per try.
  const claveUsuario = usuario.toLowerCase();
  const par = clavePar(claveUsuario, c.direccion);
  if (c.fallosDireccion.bloqueada(c.direccion) || c.fallosPar.bloqueada(par)) {
    throw new Rechazo(TEXTOS.demasiadosIntentos, 429);
  }
  // Attempts still being checked could all fail: past the limit with them, the client waits a moment.
  // So does a client with checks of its own under way, and one that finds no room to count a failure.
  if (
    c.fallosDireccion.llena(c.direccion) ||
    c.fallosPar.llena(par) ||
    c.fallosDireccion.enCurso(c.direccion) >= EN_CURSO_POR_DIRECCION
  )
    throw new Rechazo(TEXTOS.ocupado, 503);
  if (!c.fallosDireccion.empezar(c.direccion)) throw new Rechazo(TEXTOS.ocupado, 503);
  try {
    // An unknown campaign costs no hash, and so counts against the address alone: a made-up campaign
    // must not let anyone wear out a user's tries.
    if (sql(c.db, 'SELECT 1 FROM campanas WHERE codigo = ?').get(campana) === undefined) {
      c.fallosDireccion.anotar(c.direccion);
      throw new Rechazo(TEXTOS.campanaDesconocida);
    }
    if (!c.fallosPar.empezar(par)) throw new Rechazo(TEXTOS.ocupado, 503);
    try {
      return await comprobarCredenciales(c, usuario, claveUsuario, par, contrasena, campana, dispositivo);
    } finally {
      c.fallosPar.terminar(par);
    }
  } finally {
    c.fallosDireccion.terminar(c.direccion);
  }
}

async function comprobarCredenciales(
  c: Contexto,
  usuario: string,
  claveUsuario: string,
  par: string,
  contrasena: string,
  campana: string,
  dispositivo: string,
): Promise<Sobre> {
  const fallo = (texto: string): Rechazo => {
    c.fallosDireccion.anotar(c.direccion);
    c.fallosPar.anotar(par);
    c.fallosUsuario.anotar(claveUsuario);
    return new Rechazo(texto);
  };

  // A user guessed at from many addresses is slowed down, not locked: its owner still gets in.
  const espera = esperaUsuario(c.fallosUsuario.fallos(claveUsuario));
  if (espera > 0) await new Promise((r) => setTimeout(r, espera));

  const operador = sql(
    c.db,
    `SELECT o.id, o.usuario, o.hash_contrasena AS hash, ca.codigo AS campana, n.nombre AS negocio
     FROM operadores o JOIN negocios n ON n.id = o.negocio_id JOIN campanas ca ON ca.id = n.campana_id
     WHERE o.usuario = ?`,
  ).get(usuario) as FilaOperador | undefined;

  // An unknown user costs the same hash as a known one, so the time does not tell which names exist.
  // A full hash queue ends the request as "busy" (in the endpoint), not as a failed attempt.
  const correcta = await verificarContrasena(
    contrasena,
    operador?.hash ?? (await hashDemo(c.costeScrypt)),
    c.direccion,
  );
  if (!operador || !correcta) throw fallo(TEXTOS.credencialesIncorrectas);
  // Only said once the password is right, so it reveals nothing to a guesser.
  if (operador.campana.toUpperCase() !== campana.toUpperCase()) throw new Rechazo(TEXTOS.fueraDeCampana(campana));

  c.fallosPar.olvidar(par);
  // Read again after the wait for the hash: a sale may have lowered the amount meanwhile.
  const restante = sql(
    c.db,
    'SELECT n.importe_restante AS r FROM operadores o JOIN negocios n ON n.id = o.negocio_id WHERE o.id = ?',
  ).get(operador.id) as { r: number | null };
  const nuevo = abrirSesion(c.db, operador.id, dispositivo, c.ahora);
  return exito(TEXTOS.bienvenida(operador.usuario, operador.negocio), datosSesion(nuevo, operador.negocio, restante.r));
}
