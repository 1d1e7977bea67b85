/**
 * One scan: the view, the camera, the decode loop and the keyboard wedge, until the first code or
 * until the operator leaves. Every way out goes through `terminar`, which releases the camera.
 */
import { ErrorPlataforma, type OpcionesEscaner, type ResultadoEscaneo } from '../../tipos';
import { iniciarBucle } from './bucle';
import { abrirCamara, type Camara, type DispositivosMedios } from './camara';
import type { Decodificador, Lectura } from './decodificador';
import { errorCamaraPerdida, errorDeCamara, errorLector, errorSinMediaDevices } from './errores';
import type { FiltroRepeticion } from './filtro-repeticion';
import { escucharTeclado } from './lector-teclado';
import { abrirVista } from './vista';

export { prepararDecodificador } from './elegir';

export interface Dependencias {
  readonly filtro: FiltroRepeticion;
  /** The decoder, loaded once per run (rejects when it cannot be loaded). */
  decodificador(): Promise<Decodificador>;
  /** The decoder stopped working: the next scan loads a new one. */
  descartar(d: Decodificador): void;
}

const CANCELADO: ResultadoEscaneo = { tipo: 'Cancelled', contenido: '' };

/** The scan on screen, so a new one can close it first. */
let abierta: { cancelar(): void } | null = null;

function dispositivos(): DispositivosMedios | null {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return md && typeof md.getUserMedia === 'function' ? md : null;
}

export function escanear(opciones: OpcionesEscaner, deps: Dependencias): Promise<ResultadoEscaneo> {
  const md = dispositivos();
  if (!md) return Promise.reject(errorSinMediaDevices());
  abierta?.cancelar();

  return new Promise<ResultadoEscaneo>((resolver, rechazar) => {
    let fin = false;
    let camara: Camara | null = null;
    let pararBucle: (() => void) | null = null;
    let dejarTeclado: (() => void) | null = null;

    const terminar = (salida: ResultadoEscaneo | ErrorPlataforma): void => {
      if (fin) return;
      fin = true;
      if (abierta === sesion) abierta = null;
      pararBucle?.();
      dejarTeclado?.();
      camara?.liberar();
      vista.cerrar();
      if (salida instanceof ErrorPlataforma) rechazar(salida);
      else resolver(salida);
    };
    const sesion = { cancelar: () => terminar(CANCELADO) };
    abierta = sesion;

    const codigo = (texto: string): void => {
      deps.filtro.recordar(texto);
      terminar({ tipo: 'Barcode', contenido: texto });
    };
    const alLeer = (l: Lectura): void => {
      if (deps.filtro.admite(l.texto)) codigo(l.texto);
    };

    const vista = abrirVista(opciones.textos, () => terminar(CANCELADO));
    deps.filtro.abrir();
    dejarTeclado = escucharTeclado(document, codigo);

    const decodificador = deps.decodificador();
    // Settled here too, so a failure while the camera starts is never an unhandled rejection.
    decodificador.catch(() => undefined);

    void (async () => {
      try {
        camara = await abrirCamara(md, opciones.autofoco);
      } catch (e) {
        terminar(errorDeCamara(e));
        return;
      }
      if (fin) {
        // The operator left while the camera was starting.
        camara.liberar();
        return;
      }
      const c = camara;
      c.pista.addEventListener('ended', () => terminar(errorCamaraPerdida()));
      vista.video.srcObject = c.flujo;
      vista.video.play().catch(() => undefined);
      if (c.conLinterna) prepararLinterna(c, opciones.linternaAlAbrir);

      let d: Decodificador;
      try {
        d = await decodificador;
      } catch {
        terminar(errorLector());
        return;
      }
      if (fin) return;
      pararBucle = iniciarBucle(
        vista.video,
        (n) => d.leer(vista.video, n),
        alLeer,
        () => {
          deps.descartar(d);
          terminar(errorLector());
        },
      );
    })();

    function prepararLinterna(c: Camara, alAbrir: boolean): void {
      let encendida = false;
      const poner = async (valor: boolean): Promise<void> => {
        try {
          await c.ponerLinterna(valor);
          encendida = valor;
        } catch {
          // The label keeps telling the torch's real state.
        }
        if (!fin) vista.ponerLinterna(encendida);
      };
      vista.mostrarLinterna(false, () => void poner(!encendida));
      if (alAbrir) void poner(true);
    }
  });
}
