/** /demo/bonos: the seeded vouchers as real Code 128 barcodes, to scan from a second screen. */
import bwipjs from 'bwip-js/node';
import type { ServerResponse } from 'node:http';
import { textoImporte } from '../../src/api/importes';
import type { BaseDatos } from '../datos/abrir';
import { sql } from '../datos/consultas';
import { DEMO } from '../semilla-demo';

export const RUTA_HOJA = '/demo/bonos';
export const RUTA_ESTILO_HOJA = '/demo/bonos.css';

interface Entrada {
  codigo: string;
  /**
   * Left out of the page when empty.
   */
  nota: string;
}

interface Seccion {
  titulo: string;
  entradas: Entrada[];
}

/**
 * Built once, when the module loads, and shown in this order. It holds no voucher states: those
 * are read for each request.
 */
const SECCIONES: Seccion[] = [
  { titulo: 'Bonos de 10.0 €', entradas: DEMO.vales10.map((codigo) => ({ codigo, nota: '' })) },
  {
    titulo: 'Otros importes',
    entradas: [
      { codigo: DEMO.vale12_5, nota: '' },
      { codigo: DEMO.vale25, nota: '' },
      { codigo: DEMO.valeGrande, nota: `Supera lo que le queda a ${DEMO.negocio} (${DEMO.limiteInicial} €)` },
    ],
  },
  { titulo: 'Talonario', entradas: [{ codigo: DEMO.talonario, nota: 'Un código para tres bonos de 5.0 €' }] },
  {
    titulo: 'Códigos que se rechazan',
    entradas: [
      { codigo: DEMO.valeGastado, nota: 'Ya canjeado' },
      { codigo: DEMO.valeCaducado, nota: 'Caducado' },
      { codigo: DEMO.valeOtraCampana, nota: 'De otra campaña' },
      { codigo: DEMO.codigoDesconocido, nota: 'No es ningún bono' },
    ],
  },
];

/**
 * The keys are the states the `bonos` table allows. A state without a label here is shown as
 * stored.
 */
const ESTADOS: Readonly<Record<string, string>> = {
  disponible: 'disponible',
  en_venta: 'en una venta en curso',
  canjeado: 'canjeado',
  caducado: 'caducado',
};

/**
 * Shared by all requests. It cannot outgrow the sheet, because only the codes in `SECCIONES` are
 * drawn.
 */
const svgs = new Map<string, string>();

/** The barcode as inline SVG; made once per code, since bwip-js takes a few milliseconds each. */
function codigoDeBarras(texto: string): string {
  let svg = svgs.get(texto);
  if (!svg) {
    svg = bwipjs.toSVG({
      bcid: 'code128',
      text: texto,
      scale: 3,
      height: 14,
      paddingwidth: 12,
      paddingheight: 6,
      backgroundcolor: 'FFFFFF',
    });
    // Only the first `<svg ` is replaced, the opening tag. The code is escaped here because
    // `paginaHoja` inserts the SVG as it is.
    svg = svg.replace('<svg ', `<svg role="img" aria-label="${escapar(texto)}" `);
    svgs.set(texto, svg);
  }
  return svg;
}

function escapar(t: string): string {
  // Writes numeric references, & as &#38; for example, which work both in text and inside quoted
  // attributes. It is a single pass, so the & of a reference is not escaped again.
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The columns that both queries in `descripcion` select. The casts there are not checked at run
 * time, so a change to either has to be made here too.
 */
interface FilaBono {
  identificador: string;
  importe: number;
  estado: string;
}

/**
 * Looks for a voucher with this code first and then for a booklet. The result is plain text, which
 * the caller escapes. On a fresh database the booklet gives "Talonario: 1021 (disponible), 1022
 * (disponible), 1023 (disponible)".
 */
function descripcion(db: BaseDatos, codigo: string): string {
  const bono = sql(db, 'SELECT identificador, importe, estado FROM bonos WHERE codigo = ?').get(codigo) as
    FilaBono | undefined;
  // The state is shown as stored, without looking at `reservado_hasta`.
  if (bono)
    return `Bono ${bono.identificador} · ${textoImporte(bono.importe)} € · ${ESTADOS[bono.estado] ?? bono.estado}`;
  // An unknown code gives no rows rather than an error, and so ends as 'Sin bono'.
  const suyos = sql(
    db,
    `SELECT b.identificador, b.importe, b.estado FROM talonarios t JOIN talonario_bonos tb ON tb.talonario_id = t.id
     JOIN bonos b ON b.id = tb.bono_id WHERE t.codigo = ? ORDER BY tb.orden`,
  ).all(codigo) as FilaBono[];
  if (suyos.length > 0)
    return `Talonario: ${suyos.map((b) => `${b.identificador} (${ESTADOS[b.estado] ?? b.estado})`).join(', ')}`;
  return 'Sin bono';
}

/**
 * Rebuilt on every request so that the states are current; only the barcodes are kept between
 * requests.
 */
function paginaHoja(db: BaseDatos): string {
  const secciones = SECCIONES.map(
    (s) =>
      `<section><h2>${escapar(s.titulo)}</h2><div class="rejilla">${s.entradas
        .map(
          (e) => `<figure class="bono">${codigoDeBarras(e.codigo)}<figcaption><strong>${escapar(e.codigo)}</strong>
<span>${escapar(descripcion(db, e.codigo))}</span>${e.nota ? `<em>${escapar(e.nota)}</em>` : ''}</figcaption></figure>`,
        )
        .join('\n')}</div></section>`,
  ).join('\n');
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Talvo · Bonos de demostración</title>
<link rel="stylesheet" href="${RUTA_ESTILO_HOJA}">
<link rel="icon" href="/icons/icono.svg" type="image/svg+xml">
</head>
<body>
<h1>Bonos de demostración</h1>
<p>Campaña ${escapar(DEMO.campana)}. Escanee estos códigos con la aplicación desde otra pantalla; el estado de cada bono se lee de la base de datos al abrir la página.</p>
${secciones}
</body>
</html>
`;
}

const ESTILO_HOJA = `body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #111; background: #fff; }
h1 { font-size: 1.5rem; }
h2 { font-size: 1.2rem; margin-top: 2rem; border-bottom: 1px solid #ccc; }
.rejilla { display: grid; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); gap: 1rem; }
.bono { margin: 0; padding: 0.75rem; border: 1px solid #ddd; border-radius: 0.5rem; }
.bono svg { display: block; width: 100%; height: auto; }
.bono figcaption { display: flex; flex-direction: column; gap: 0.2rem; margin-top: 0.5rem; }
.bono em { color: #a40000; font-style: normal; }
`;

function enviar(res: ServerResponse, tipo: string, cuerpo: string, head: boolean): void {
  // The length has to be counted in bytes: € is one character but three bytes in UTF-8.
  const bytes = Buffer.from(cuerpo, 'utf8');
  // `no-cache` makes the browser ask again before reusing the page, so opening it again does not
  // show old states.
  res.writeHead(200, { 'Content-Type': tipo, 'Content-Length': String(bytes.length), 'Cache-Control': 'no-cache' });
  // A HEAD request gets the same headers, length included, but no body.
  res.end(head ? undefined : bytes);
}

export function servirHoja(db: BaseDatos, res: ServerResponse, head: boolean): void {
  enviar(res, 'text/html; charset=utf-8', paginaHoja(db), head);
}

/**
 * Takes no database, unlike `servirHoja`, since the style is fixed text.
 */
export function servirEstiloHoja(res: ServerResponse, head: boolean): void {
  enviar(res, 'text/css; charset=utf-8', ESTILO_HOJA, head);
}
