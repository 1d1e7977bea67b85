/**
 * Every exchange of the screens, end to end, on generated and spoilt replies from a real local
 * server: the login, one scan-and-validate cycle, the sale submission, the history query and the
 * incident photo. Each one ends on its success path, its refusal path or its failure path (a console
 * or diagnostic line naming a failed exchange or an unreadable field), never with another error, and
 * leaves the sale and the history lists in shape.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configurarOrigen } from '../test/origen';
import { esExito } from '../api/exito';
import { textoMensaje } from '../api/textos';
import type { Respuesta } from '../api/lectura';
import { archivo, codigo, type PlataformaFalsa } from '../plataforma/fake';
import { navegador } from '../shell/navegacion';
import { esperarFin, prepararEntorno } from '../test/entorno';
import {
  cuerpo,
  sobreActualizar,
  sobreHistorico,
  sobreLogin,
  sobreValidacion,
  sobreVenta,
  tipoContenido,
  type Cuerpo,
} from '../test/respuestas-hostiles';
import { iniciarServidorPrueba, type RespuestaPreparada, type ServidorPrueba } from '../test/servidor-prueba';
import { casos, plazo, comprobarVenta, leerOraculo, nombreFallo, vigilarRechazos } from '../test/vigilancia-fuzz';
import { _HistoricoState } from './historico/estado';
import * as listas from './historico/listas';
import { SECCIONES } from './historico/secciones';
import { _InicioState } from './inicio/estado';
import { _ScanState } from './scan/estado';
import { llenarVenta, mostrarScan } from '../test/escenario-scan';
import { venta } from './scan/venta';

vigilarRechazos();

/** The failures a reply may cause; anything else (a TypeError, a RangeError) is a fault of the reader. */
const FALLOS_DE_RESPUESTA = ['FalloIntercambio', 'ErrorLectura'];

let servidor: ServidorPrueba;
let arranques: MockInstance;
let llamadas: MockInstance;
// One server and one pair of spies serve all the tests. The spies let the real methods run and are
// in place before any screen is shown, so that esperarFin can wait for work the screens start
// themselves.
beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
  arranques = vi.spyOn(_InicioState.prototype, 'iniciar');
  llamadas = vi.spyOn(_HistoricoState.prototype, 'llamaApi');
});
afterAll(async () => {
  vi.restoreAllMocks();
  configurarOrigen('');
  await servidor.cerrar();
});

/**
 * Called at the start of each generated case and not from a beforeEach, which would run once per
 * test while fast-check runs many cases inside it. The preferences go in before a screen is shown,
 * and the server's request list is emptied in place.
 */
function preparar(prefs: Record<string, string> = {}): PlataformaFalsa {
  const p = prepararEntorno();
  for (const [k, v] of Object.entries(prefs)) p.preferencias.valores.set(k, v);
  configurarOrigen(servidor.origen);
  servidor.peticiones.length = 0;
  return p;
}

/**
 * The tests give the same bytes and content type to leerOraculo, so the screen and the oracle
 * judge the same reply.
 */
function respuesta(c: Cuerpo, tipo: string | null): RespuestaPreparada {
  return { cuerpo: Buffer.from(c.bytes), cabeceras: { 'Content-Type': tipo } };
}

function mensajes(): [string, string][] {
  // A dialog of another kind becomes a fixed pair instead of being left out, so an unexpected one
  // still breaks the comparison with an empty list.
  return navegador.dialogos.map((d) =>
    d.contenido.tipo === 'mensaje' ? [d.contenido.titulo, d.contenido.mensaje] : ['texto', ''],
  );
}

/** The lines starting with `prefijo`, each checked to name a failure a reply may cause. */
function fallos(lineas: readonly string[], prefijo: string): string[] {
  const propias = lineas.filter((l) => l.startsWith(prefijo));
  // The line is cut to 300 characters only for the assertion's message, since it may carry text
  // from a generated reply. The lines are returned whole, for the caller to count.
  for (const l of propias) expect(FALLOS_DE_RESPUESTA, l.slice(0, 300)).toContain(nombreFallo(l, prefijo));
  return propias;
}

/** What the reply is, as the pure reader sees it. */
function clase(r: Respuesta | 'fallo'): 'fallo' | 'rechazo' | 'exito' {
  // The failure is told apart first, because esExito takes only a reply that could be read.
  if (r === 'fallo') return 'fallo';
  return esExito(r) ? 'exito' : 'rechazo';
}

/**
 * Receives the class itself, so one argument gives both the runtime check and the type returned.
 * Call it after preparar, since the screen starts working as soon as it is shown.
 */
const mostrar = <T>(ruta: '/' | '/scan' | '/historico', clase: new () => T): T => {
  navegador.restablecer(ruta);
  const estado = navegador.actual?.estado;
  if (!(estado instanceof clase)) throw new Error(`${ruta} is not shown`);
  return estado;
};

const RUNS = casos(70);

describe('the screens on generated replies', () => {
  it(
    'login: the menu with a stored token, the refusal dialog, or one console line',
    async () => {
      // The await is needed: an asynchronous property makes assert return a promise, and without
      // it the test would end before its cases. They run one after another, which the shared
      // navigator, sale and server require.
      await fc.assert(
        fc.asyncProperty(cuerpo(sobreLogin), tipoContenido, fc.boolean(), async (c, tipo, conToken) => {
          const p = preparar({ uuid: 'u-1' });
          const estado = mostrar('/', _InicioState);
          await esperarFin(arranques);
          // Queued once the start-up is over, so that the reply is there for the _login call that
          // follows.
          servidor.encolar(respuesta(c, tipo));
          await estado._login('ana', 'clave', 'C1', conToken ? 'tok-viejo' : '');
          // The oracle's verdict on the same reply decides which of the three endings the screen
          // must show.
          const r = leerOraculo(c.bytes, 'consulta', tipo);
          const lineas = fallos(p.registro.lineasConsola, 'Error en _login: ');
          const ruta = navegador.actual?.ruta;
          switch (clase(r)) {
            case 'fallo':
              expect([ruta, lineas.length, mensajes()]).toEqual(['/', 1, []]);
              break;
            case 'rechazo':
              expect([ruta, lineas, mensajes()]).toEqual([
                '/',
                [],
                [['Error accediendo', textoMensaje(r as Respuesta)]],
              ]);
              // Holds whether or not an old token was passed to _login.
              expect(p.preferencias.getString('token')).toBe('');
              break;
            // An accepted reply has two endings. If all its fields can be read, the menu appears
            // with token and limit stored. If one cannot, the login screen stays with one console
            // line, and "logueado" is already true because it is set before the step that fails.
            case 'exito':
              if (ruta === '/menu') {
                expect(lineas).toEqual([]);
                expect(typeof p.preferencias.getString('token')).toBe('string');
                expect(typeof p.preferencias.getString('limite')).toBe('string');
              } else {
                expect([ruta, lineas.length, mensajes()]).toEqual(['/', 1, []]);
                expect(p.preferencias.getBool('logueado')).toBe(true);
              }
          }
        }),
        RUNS,
      );
    },
    plazo(),
  );

  it(
    'scan: the vouchers merged with ok.mp3, the refusal with ko.mp3, or one console line; the flag cleared',
    async () => {
      await fc.assert(
        fc.asyncProperty(cuerpo(sobreValidacion), tipoContenido, async (c, tipo) => {
          const p = preparar({ token: 't', uuid: 'u' });
          // A static field outlives the case, so a player from the case before would otherwise
          // carry over.
          _ScanState.player = null;
          const estado = await mostrarScan();
          // A large amount: no prompt, and the continuation's scanner is left at once.
          llenarVenta(1e9, [
            ['7', 1.5],
            ['B-1', 0.1],
          ]);
          // A copy, because the merge changes the sale and the comparison needs the entries as
          // they were.
          const antes = [...venta.entradas];
          p.escaner.leer(codigo('BONO-1'));
          servidor.encolar(respuesta(c, tipo));
          await estado.scan();
          const r = leerOraculo(c.bytes, 'consulta', tipo);
          const lineas = fallos(p.registro.lineasConsola, 'Error en scan: ');
          const sonidos = p.reproductor.reproducidos;
          comprobarVenta();
          expect(venta.escaneando).toBe(false);
          // Only the start is compared here: an accepted reply may append vouchers before it
          // reaches an unreadable one, and those stay.
          expect(venta.entradas.slice(0, antes.length)).toEqual(antes);
          switch (clase(r)) {
            case 'fallo':
              expect([lineas.length, sonidos, mensajes(), venta.entradas]).toEqual([1, [], [], antes]);
              break;
            case 'rechazo':
              expect([lineas, sonidos, mensajes(), venta.entradas]).toEqual([
                [],
                ['ko.mp3'],
                [['Error escaneando', textoMensaje(r as Respuesta)]],
                antes,
              ]);
              break;
            case 'exito':
              expect(mensajes()).toEqual([]);
              // ok.mp3 sounds only after a complete merge; one that stops at an unreadable voucher
              // leaves a console line and silence.
              if (lineas.length === 0) expect(sonidos).toEqual(['ok.mp3']);
              else expect([lineas.length, sonidos]).toEqual([1, []]);
          }
        }),
        RUNS,
      );
    },
    plazo(),
  );

  it(
    'finalizar: the menu with the server message, or one diagnostic line with the sale where it got',
    async () => {
      await fc.assert(
        fc.asyncProperty(cuerpo(sobreVenta), tipoContenido, fc.uint8Array({ maxLength: 48 }), async (c, tipo, foto) => {
          // The limit starts as "antes", a value that shows at once whether a branch has
          // overwritten it.
          const p = preparar({ token: 't', uuid: 'u', limite: 'antes' });
          const estado = await mostrarScan();
          llenarVenta(30, [
            ['7', 10],
            ['8', 10],
          ]);
          p.selector.cola.push(archivo(foto));
          servidor.encolar(respuesta(c, tipo));
          await estado.finalizar();
          const r = leerOraculo(c.bytes, 'formulario', tipo);
          // This routine reports to the diagnostic log, while the login, the scan and the history
          // report to the console.
          const lineas = fallos(p.registro.lineasDiagnostico, 'Error en finalizar: ');
          const ruta = navegador.actual?.ruta;
          const limite = p.preferencias.getString('limite');
          comprobarVenta();
          switch (clase(r)) {
            // After a failed exchange both vouchers are still in the sale and the scan screen
            // stays.
            case 'fallo':
              expect([ruta, lineas.length, mensajes(), venta.entradas, limite]).toEqual([
                '/scan',
                1,
                [],
                ['7', '8'],
                'antes',
              ]);
              break;
            // A refusal empties the sale and returns to the menu just as a success does; only the
            // dialog and the untouched limit differ.
            case 'rechazo':
              expect([ruta, lineas, mensajes(), venta.entradas, limite]).toEqual([
                '/menu',
                [],
                [['Error', textoMensaje(r as Respuesta)]],
                [],
                'antes',
              ]);
              break;
            case 'exito':
              // The sale is emptied in both endings of an accepted reply. When a field is
              // unreadable the scan screen stays and the limit is still "antes", so the emptying
              // does not wait for that reading.
              expect(venta.entradas).toEqual([]);
              if (ruta === '/menu') {
                expect([lineas, mensajes()]).toEqual([[], [['Éxito', textoMensaje(r as Respuesta)]]]);
                expect(typeof limite).toBe('string');
              } else {
                expect([ruta, lineas.length, mensajes(), limite]).toEqual(['/scan', 1, [], 'antes']);
              }
          }
        }),
        RUNS,
      );
    },
    plazo(),
  );

  it(
    'history: three arrays from an accepted reply, else the lists stay empty; every item gets a card',
    async () => {
      await fc.assert(
        fc.asyncProperty(cuerpo(sobreHistorico), tipoContenido, async (c, tipo) => {
          const p = preparar({ token: 't' });
          // Queued before the screen is shown, unlike in the login test, because the history sends
          // its query on opening.
          servidor.encolar(respuesta(c, tipo));
          const estado = mostrar('/historico', _HistoricoState);
          await esperarFin(llamadas);
          const r = leerOraculo(c.bytes, 'consulta', tipo);
          const lineas = fallos(p.registro.lineasConsola, 'Error en llamaApi: ');
          for (const s of SECCIONES) {
            expect(Array.isArray(s.lista())).toBe(true);
            // Nothing is asserted on the card itself: an item that made the builder throw would
            // fail the case.
            for (const item of s.lista()) s.construir(estado, item);
          }
          // The three lists are module state shared by all the cases, so finding them empty also
          // shows that nothing was left from an earlier reply.
          const vacias = [listas.incidencias, listas.pendientes, listas.validados].every((l) => l.length === 0);
          if (clase(r) !== 'exito') expect(vacias).toBe(true);
          if (clase(r) === 'fallo') expect(lineas.length).toBe(1);
          if (clase(r) === 'rechazo') expect(lineas).toEqual([]);
          // Covers the accepted reply whose lists cannot be read: all three stay empty, never just
          // some. An accepted reply without a console line may still bring empty lists, so nothing
          // is required of it.
          if (lineas.length > 0) expect(vacias).toBe(true);
          expect(mensajes()).toEqual([]);
        }),
        RUNS,
      );
    },
    plazo(),
  );

  it(
    'photo upload: "Éxito" or "Error" after a readable reply, nothing at all after a failed one',
    async () => {
      await fc.assert(
        fc.asyncProperty(cuerpo(sobreActualizar), tipoContenido, async (c, tipo) => {
          const p = preparar({ token: 't' });
          // Answers by the request's parameters and not by turn, because opening the history sends
          // a query of its own: the generated reply goes only to the upload, and other requests
          // get a fixed body.
          servidor.responder((peticion) =>
            peticion.parametros.some(([n, v]) => n === 'tipo' && v === 'actualizar')
              ? respuesta(c, tipo)
              : { cuerpo: { estado: 0 } },
          );
          const estado = mostrar('/historico', _HistoricoState);
          await esperarFin(llamadas);
          p.selector.cola.push(archivo(new Uint8Array([1, 2, 3])));
          await estado.actualizarFoto('E-1');
          const r = leerOraculo(c.bytes, 'formulario', tipo);
          // The refusal shows a fixed text here, not the server's message as the sale does.
          const esperado = {
            fallo: [],
            rechazo: [['Error', 'Error al subir la imagen.']],
            exito: [['Éxito', 'Imagen subida']],
          }[clase(r)];
          expect(mensajes()).toEqual(esperado);
          // Only lines starting with "Error en" are looked at, since building history cards also
          // writes to the console.
          expect(p.registro.lineasConsola.filter((l) => l.startsWith('Error en'))).toEqual([]);
        }),
        casos(40),
      );
    },
    plazo(),
  );
});
