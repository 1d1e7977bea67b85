/**
 * The demo data every fresh database starts with. Tests and the start banner read these constants, so
 * the seed must match them.
 */

/** The demo operators' password when TALVO_DEMO_PASSWORD is not set. */
const CONTRASENA_DEMO_POR_DEFECTO = 'talvo2026';

/** The demo password in effect: TALVO_DEMO_PASSWORD, or the default when it is unset or empty. */
export function contrasenaDemo(entorno: Readonly<Record<string, string | undefined>> = process.env): string {
  const valor = entorno.TALVO_DEMO_PASSWORD;
  return valor === undefined || valor === '' ? CONTRASENA_DEMO_POR_DEFECTO : valor;
}

export const DEMO = {
  /** An operator of "Librería Central" (campaign TLV), whose remaining amount starts at 500.0. */
  usuario: 'tienda',
  /** Read once at start, so the seed, the banner and the tests agree. */
  contrasena: contrasenaDemo(),
  campana: 'TLV',
  limiteInicial: '500.0',
  /** An operator of TLV whose business has no limit. */
  usuarioSinLimite: 'libre',
  /** An operator of the other campaign, OTR. */
  usuarioOtraCampana: 'otra',
  /** Barcodes of unspent TLV vouchers of 10.0 euros each; voucher identifiers are "1001".."1010". */
  vales10: [
    'TLV0001',
    'TLV0002',
    'TLV0003',
    'TLV0004',
    'TLV0005',
    'TLV0006',
    'TLV0007',
    'TLV0008',
    'TLV0009',
    'TLV0010',
  ],
  /** A TLV voucher of 12.5 euros (identifier "1011") and one of 25.0 (identifier "1012"). */
  vale12_5: 'TLV0011',
  vale25: 'TLV0012',
  /** Refused codes, each with its own message. */
  valeGastado: 'TLV9001',
  valeCaducado: 'TLV9002',
  valeOtraCampana: 'OTR0001',
  /** A booklet code standing for three TLV vouchers of 5.0 euros (identifiers "1021", "1022", "1023"). */
  talonario: 'TALO0001',
  /** A TLV voucher of 600.0 euros (identifier "1013"): more than the demo business may still redeem. */
  valeGrande: 'TLV0013',
  /** A code that stands for no voucher at all. */
  codigoDesconocido: 'TLV7777',
  /** Name of the demo operator's business. */
  negocio: 'Librería Central',
  /**
   * The demo business's history, by voucher identifier ("entrada"): the first incident carries the
   * comment below, the second none; the validated ones include the spent voucher (identifier "9001").
   */
  historial: {
    incidencias: ['8001', '8002'],
    enProceso: ['8003'],
    validados: ['8004', '8005', '9001'],
  },
  comentarioIncidencia: 'La foto del ticket no se lee.',
} as const;
