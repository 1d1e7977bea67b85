/** Every message the server sends to the operator, in one place so tests and screens can name them. */
import { textoImporte } from '../../src/api/importes';

/**
 * Uses the same textoImporte that login uses for importe_restante_negocio, so an amount reads the
 * same in a message and in the response data, apart from the sign added here. It takes a number
 * only: a null remaining amount, which means no limit, has to be dealt with before.
 */
const euros = (x: number): string => `${textoImporte(x)} €`;

/**
 * Fixed messages are plain strings and those with variable parts are functions, so login passes
 * TEXTOS.campanaDesconocida as it is but calls TEXTOS.fueraDeCampana(campana). Callers depend on
 * the names; "as const" makes the entries readonly to the compiler but does not freeze the object
 * at run time.
 */
export const TEXTOS = {
  // Protocol
  peticionMalFormada: 'La petición está mal formada.',
  tipoContenido: 'La petición no está codificada como formulario.',
  demasiadoGrande: 'La petición es demasiado grande.',
  metodo: 'Solo se admite el método POST.',
  rutaDesconocida: 'Dirección desconocida.',
  operacionDesconocida: 'Operación desconocida.',
  faltaParametro: (nombre: string) => `Falta el parámetro ${nombre}.`,
  parametroRepetido: (nombre: string) => `El parámetro ${nombre} está repetido.`,
  // Takes the name alone, so the reply does not repeat the value that was too long.
  parametroLargo: (nombre: string) => `El parámetro ${nombre} es demasiado largo.`,
  demasiadosParametros: 'La petición tiene demasiados parámetros.',
  errorInterno: 'No se ha podido completar la operación. Inténtelo de nuevo.',
  ocupado: 'El servidor está ocupado. Inténtelo de nuevo en unos segundos.',

  // Login and sessions
  bienvenida: (usuario: string, negocio: string) => `Bienvenid@, ${usuario} (${negocio}).`,
  faltanCredenciales: 'Introduzca el usuario, la contraseña y la campaña.',
  campanaDesconocida: 'La campaña indicada no existe.',
  credencialesIncorrectas: 'Usuario o contraseña incorrectos.',
  // login compares the two codes in upper case but passes the one from the request, so the message
  // shows it in the letter case it was sent in.
  fueraDeCampana: (campana: string) => `El usuario no pertenece a la campaña ${campana}.`,
  demasiadosIntentos: 'Demasiados intentos de acceso. Espere unos minutos antes de volver a intentarlo.',
  sinSesion: 'No hay ninguna sesión abierta. Entre con su usuario.',
  sesionCaducada: 'La sesión ha caducado. Entre de nuevo con su usuario.',
  otroDispositivo: 'La sesión pertenece a otro dispositivo. Entre de nuevo con su usuario.',
  faltaDispositivo: 'Falta el identificador del dispositivo.',

  // Vouchers
  faltaCodigo: 'No se ha leído ningún código.',
  codigoDesconocido: 'El código no corresponde a ningún bono.',
  bonoGastado: 'Este bono ya se ha canjeado.',
  bonoCaducado: 'Este bono ha caducado.',
  bonoOtraCampana: 'Este bono no pertenece a la campaña del negocio.',
  bonoEnOtraVenta: 'Este bono está en otra venta en curso.',
  talonarioAgotado: 'Los bonos de este talonario ya se han canjeado.',
  entradasMalFormadas: 'La lista de bonos de la venta no es válida.',
  demasiadosBonos: (maximo: number) => `Una venta admite como máximo ${maximo} bonos.`,
  bonoNoEscaneado: 'Este bono no se ha escaneado en esta venta.',
  // No full stop is added, because the texts above bring their own: id 7 with bonoGastado gives
  // "Bono 7: Este bono ya se ha canjeado."
  bonoDeLaVenta: (id: string, motivo: string) => `Bono ${id}: ${motivo}`,
  // Both arguments are numbers, so the compiler would not notice them swapped: the vouchers' total
  // comes first, the remaining amount second.
  superaRestante: (total: number, restante: number) =>
    `Los bonos (${euros(total)}) superan el importe que le queda al negocio (${euros(restante)}).`,

  // Sale
  ventaSinBonos: 'La venta no tiene bonos.',
  importeNoValido: (nombre: string) => `El parámetro ${nombre} no es un importe válido.`,
  totalNoCoincide: (total: number) => `El total de los bonos no coincide: según el servidor son ${euros(total)}.`,
  superaVenta: 'Los bonos superan el importe de la venta.',
  fotoNoValida: 'La foto del ticket no es válida.',
  fotoIlegible: 'La foto del ticket no se puede leer como imagen. Haga otra foto.',
  // Only n equal to 1 takes the singular: 1 gives "1 bono", 3 gives "3 bonos".
  ventaRegistrada: (n: number, total: number) =>
    `Venta registrada: ${n} ${n === 1 ? 'bono' : 'bonos'} por ${euros(total)}, pendientes de validación.`,
  ventaSinFoto: (n: number, total: number) =>
    `Venta registrada: ${n} ${n === 1 ? 'bono' : 'bonos'} por ${euros(total)}. Falta la foto del ticket: ` +
    'la venta queda como incidencia hasta que la suba desde el histórico.',
  ventaFotoIlegible: (n: number, total: number) =>
    `Venta registrada: ${n} ${n === 1 ? 'bono' : 'bonos'} por ${euros(total)}. La foto del ticket no se puede leer: ` +
    'la venta queda como incidencia hasta que suba otra desde el histórico.',
  comentarioSinFoto: 'Falta la foto del ticket.',
  comentarioFotoIlegible: 'Foto ilegible.',

  // History
  historico: 'Histórico del negocio.',
  faltaFoto: 'Falta la foto del ticket.',
  incidenciaDesconocida: 'No hay ninguna incidencia con ese número en su negocio.',
  noEsIncidencia: 'Esa entrada ya no es una incidencia.',
  fotoSubida: 'Foto recibida: la venta pasa a estar en proceso de validación.',
} as const;
