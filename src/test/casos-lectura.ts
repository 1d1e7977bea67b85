/**
 * Replies of every kind the app must read, with what it makes of each: the reply's "texto", or the kind
 * of failure. Shared by the protocol's own tests and the relay's, which must change none of them.
 */
import type { TipoFallo } from '../api/fallos';
import type { RespuestaPreparada } from './servidor-prueba';

/** [case, request form, reply, the reply's "texto" or the kind of failure] */
export type CasoLectura = readonly [string, 'consulta' | 'formulario', RespuestaPreparada, string | TipoFallo];

/**
 * "ó" takes two bytes here, 0xC3 0xB3. Read as UTF-8 they give "ó"; read as ISO-8859-1, one
 * character per byte, they give "Ã³". Both readings are valid JSON, so the text expected in a case
 * shows which charset was applied, with no failure to hint at it.
 */
const UTF8_O = Buffer.from('{"estado":1,"texto":"ó"}', 'utf8');
/**
 * The same reply with "ó" as the single byte 0xF3. In UTF-8 that byte opens a four-byte sequence,
 * but the closing quote 0x22 follows instead of a continuation byte, so strict decoding must fail.
 * It is also above 127, which makes it unreadable as US-ASCII.
 */
const LATIN1_O = Buffer.from('{"estado":1,"texto":"ó"}', 'latin1');
/**
 * Every byte is below 128, so the text is the same in UTF-8, ISO-8859-1 and US-ASCII: this is the
 * body that a strict US-ASCII reading accepts.
 */
const ASCII = Buffer.from('{"estado":1,"texto":"o"}', 'latin1');
/**
 * 0xC3 announces a two-byte sequence and 0x28 cannot continue it. As ISO-8859-1 the same bytes
 * would be well-formed JSON, so the query-string case that declares that charset yields 'cuerpo'
 * only if the declaration is ignored.
 */
const MAL_UTF8 = Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]); // {"t":"\xC3("}
/**
 * Under UTF-8 the three leading bytes are one mark that the reader drops before parsing. Under
 * ISO-8859-1 they become the characters "ï»¿" ahead of the brace, and JSON allows nothing but
 * white space there: hence 'ó' in one case and 'json' in the other.
 */
const BOM = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"estado":1,"texto":"ó"}', 'utf8')]);
/**
 * An empty string is not the same as leaving `cabeceras` out: the form case with '' expects
 * 'cuerpo', while those with no header at all are read as ISO-8859-1.
 */
const tipo = (t: string | null) => ({ 'Content-Type': t });

/**
 * Failures follow the order of reading: 'conexion' when the body does not arrive whole, 'cuerpo'
 * when the header or bytes give no text, 'json' when the text does not parse, 'no-objeto' when it
 * parses to an array, null or a string. A 'consulta' is read as UTF-8 whatever its header says; a
 * 'formulario' obeys its charset, and an unknown one falls back to ISO-8859-1 even for
 * application/json, whose default without a charset is UTF-8. Expected texts and failure kinds are
 * both plain strings, so no case should use a "texto" spelled like a failure kind.
 */
export const CASOS_LECTURA: readonly CasoLectura[] = [
  ['query-string: UTF-8', 'consulta', { cuerpo: UTF8_O, cabeceras: tipo('text/html') }, 'ó'],
  [
    'query-string: bad UTF-8 under iso-8859-1',
    'consulta',
    { cuerpo: MAL_UTF8, cabeceras: tipo('application/json; charset=iso-8859-1') },
    'cuerpo',
  ],
  [
    'query-string: Latin-1 bytes are not UTF-8',
    'consulta',
    { cuerpo: LATIN1_O, cabeceras: tipo('text/plain; charset=latin1') },
    'cuerpo',
  ],
  ['query-string: invalid Content-Type ignored', 'consulta', { cuerpo: UTF8_O, cabeceras: tipo('nonsense') }, 'ó'],
  ['query-string: byte order mark dropped', 'consulta', { cuerpo: BOM }, 'ó'],
  ['no Content-Type: octet-stream, ISO-8859-1', 'formulario', { cuerpo: UTF8_O }, 'Ã³'],
  ['no Content-Type, Latin-1 bytes', 'formulario', { cuerpo: LATIN1_O }, 'ó'],
  ['text/html without charset', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/html') }, 'Ã³'],
  ['application/json without charset', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('application/json') }, 'ó'],
  ['Application/JSON, letter case', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('Application/JSON') }, 'ó'],
  [
    'application/json with an unknown charset',
    'formulario',
    { cuerpo: UTF8_O, cabeceras: tipo('application/json; charset=windows-1252') },
    'Ã³',
  ],
  [
    'application/json; charset=iso-8859-1',
    'formulario',
    { cuerpo: UTF8_O, cabeceras: tipo('application/json; charset=iso-8859-1') },
    'Ã³',
  ],
  ['text/plain; charset=UTF-8', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/plain; charset=UTF-8') }, 'ó'],
  ['charset quoted', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/plain;charset="utf-8"') }, 'ó'],
  ['charset alias csUTF8', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/html ; CHARSET=csUTF8') }, 'ó'],
  [
    'charset "utf8" is no registered name',
    'formulario',
    { cuerpo: UTF8_O, cabeceras: tipo('text/html; charset=utf8') },
    'Ã³',
  ],
  [
    'first charset counts',
    'formulario',
    { cuerpo: UTF8_O, cabeceras: tipo('text/html; charset=utf-8; charset=latin1') },
    'ó',
  ],
  ['empty parameters allowed', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/html;; charset=utf-8;') }, 'ó'],
  [
    'charset alias latin1',
    'formulario',
    { cuerpo: LATIN1_O, cabeceras: tipo('application/json; charset=LATIN1') },
    'ó',
  ],
  [
    'utf-8 declared, malformed bytes',
    'formulario',
    { cuerpo: MAL_UTF8, cabeceras: tipo('application/json; charset=utf-8') },
    'cuerpo',
  ],
  ['us-ascii', 'formulario', { cuerpo: ASCII, cabeceras: tipo('application/json; charset=us-ascii') }, 'o'],
  [
    'us-ascii alias ANSI_X3.4-1968, byte above 127',
    'formulario',
    { cuerpo: LATIN1_O, cabeceras: tipo('text/plain; charset=ANSI_X3.4-1968') },
    'cuerpo',
  ],
  [
    'us-ascii, UTF-8 bytes',
    'formulario',
    { cuerpo: UTF8_O, cabeceras: tipo('text/plain; charset=us-ascii') },
    'cuerpo',
  ],
  [
    'ISO-8859-1 0x80 is U+0080, not "€"',
    'formulario',
    { cuerpo: Buffer.from([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x6f, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]) },
    '\u0080',
  ],
  ['byte order mark under ISO-8859-1 is not JSON', 'formulario', { cuerpo: BOM }, 'json'],
  ['Content-Type without subtype', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('application') }, 'cuerpo'],
  ['parameter without value', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('application/json; charset') }, 'cuerpo'],
  ['space inside the type', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('application /json') }, 'cuerpo'],
  ['unterminated quote', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('text/plain; charset="utf-8') }, 'cuerpo'],
  ['empty Content-Type', 'formulario', { cuerpo: UTF8_O, cabeceras: tipo('') }, 'cuerpo'],
  ['a JSON array', 'consulta', { cuerpo: '[{"estado":1}]' }, 'no-objeto'],
  ['JSON null', 'formulario', { cuerpo: 'null', cabeceras: tipo('application/json') }, 'no-objeto'],
  ['a JSON string', 'consulta', { cuerpo: '"estado"' }, 'no-objeto'],
  ['an empty body', 'consulta', { cuerpo: '' }, 'json'],
  ['not JSON', 'formulario', { cuerpo: '<html>error</html>', cabeceras: tipo('text/html') }, 'json'],
  ['two JSON values', 'consulta', { cuerpo: '{"estado":1}{}' }, 'json'],
  ['status 500 with a valid envelope', 'consulta', { estado: 500, cuerpo: { estado: 1, texto: 'vale' } }, 'vale'],
  ['status 404, form body', 'formulario', { estado: 404, cuerpo: { estado: 1, texto: 'vale' } }, 'vale'],
  [
    'a chunked body',
    'formulario',
    { cuerpo: { texto: 'x'.repeat(100_000) }, cabeceras: { 'Content-Length': null } },
    'x'.repeat(100_000),
  ],
  ['connection cut mid-body', 'consulta', { cuerpo: { estado: 1, texto: 'largo' }, cortar: true }, 'conexion'],
  [
    'connection cut mid-body, form body',
    'formulario',
    { cuerpo: { estado: 1, texto: 'largo' }, cortar: true },
    'conexion',
  ],
];
