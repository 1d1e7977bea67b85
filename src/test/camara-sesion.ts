/**
 * The scanner's camera session with stand-ins for the browser's pieces: a lens that shows real
 * barcode pictures (rendered with bwip-js, decoded by zxing-wasm as the worker does), camera tracks
 * that record being stopped, a view that records what it shows, a keyboard wedge and the page's
 * visibility, all steered by the test.
 */
import bwipjs from 'bwip-js/node';
import type { EscanerCodigos, EstadoVentaEscaner } from '../plataforma/tipos';
import { FiltroRepeticion } from '../plataforma/web/escaner/filtro-repeticion';
import { Aceptacion } from '../plataforma/web/escaner/aceptacion';
import { decodificarCuadro, type Pixeles } from '../plataforma/web/escaner/lectura-zxing';
import type { Aviso } from '../plataforma/web/escaner/panel';
import { SesionEscaner, type CamaraSesion, type VistaSesion } from '../plataforma/web/escaner/sesion';
import { lectorNodo, pixelesDePng } from './zxing-nodo';

/** A Code 128 picture of `texto`, as the lens would show a voucher. */
export async function codigoEnImagen(texto: string): Promise<Pixeles> {
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text: texto,
    scale: 3,
    height: 12,
    padding: 10,
    backgroundcolor: 'FFFFFF',
  });
  return pixelesDePng(png);
}

export class PistaDePrueba {
  viva = true;
}

class CamaraDePrueba implements CamaraSesion {
  readonly pista = new PistaDePrueba();
  alPerderse(): void {}
  liberar(): void {
    this.pista.viva = false;
  }
}

export class VistaDePrueba implements VistaSesion<CamaraDePrueba> {
  abierta = true;
  camara: CamaraDePrueba | null = null;
  /** Every status drawn, in order. */
  readonly dibujados: { estado: EstadoVentaEscaner | null; aviso: Aviso | null }[] = [];
  constructor(readonly salir: () => void) {}
  mostrarCamara(camara: CamaraDePrueba): void {
    this.camara = camara;
  }
  mostrarEstado(estado: EstadoVentaEscaner | null, aviso: Aviso | null): void {
    this.dibujados.push({ estado, aviso });
  }
  /** What is shown large now. */
  aviso(): Aviso | null {
    return this.dibujados.at(-1)?.aviso ?? null;
  }
  cerrar(): void {
    this.abierta = false;
  }
}

export interface OpcionesBanco {
  /** The clock of the repeat filter (ms), for the test to move. */
  readonly reloj?: () => number;
  /** How long the outcome that ends a run is kept on the view, at most (ms). */
  readonly resultadoFinalMs?: number;
  readonly sinRespuestaMs?: number;
}

/** The session and everything around it, for a test to steer and inspect. */
export class BancoCamara {
  /** What is in front of the lens; null is a blank picture. */
  delante: Pixeles | null = null;
  readonly camaras: CamaraDePrueba[] = [];
  readonly vistas: VistaDePrueba[] = [];
  /** Frames decoded so far, over every scan. */
  decodificados = 0;
  private teclado: ((codigo: string) => void) | null = null;
  private alOcultarse: (() => void) | null = null;
  readonly sesion: SesionEscaner<CamaraDePrueba, VistaDePrueba>;

  constructor(opciones: OpcionesBanco = {}) {
    const leer = lectorNodo();
    this.sesion = new SesionEscaner<CamaraDePrueba, VistaDePrueba>({
      filtro: new FiltroRepeticion(opciones.reloj ? { ahora: opciones.reloj } : {}),
      resultadoFinalMs: opciones.resultadoFinalMs ?? 50,
      ...(opciones.sinRespuestaMs === undefined ? {} : { sinRespuestaMs: opciones.sinRespuestaMs }),
      abrirCamara: async () => {
        const c = new CamaraDePrueba();
        this.camaras.push(c);
        return c;
      },
      abrirVista: (_textos, alSalir) => {
        const v = new VistaDePrueba(alSalir);
        this.vistas.push(v);
        return v;
      },
      lector: async () => ({
        leer: (_vista, alCuadro) => {
          let parado = false;
          let numero = 0;
          const aceptacion = new Aceptacion();
          const cuadro = async (): Promise<void> => {
            if (parado) return;
            const px = this.delante;
            const n = numero++;
            const lectura = px ? await decodificarCuadro(leer, px, n) : null;
            if (parado) return;
            this.decodificados++;
            alCuadro({ lectura, aceptada: lectura !== null && aceptacion.juzgar(lectura, n) === 'aceptada' });
            setTimeout(() => void cuadro(), 5);
          };
          setTimeout(() => void cuadro(), 5);
          return () => {
            parado = true;
          };
        },
      }),
      escucharTeclado: (alLeer) => {
        this.teclado = alLeer;
        return () => {
          if (this.teclado === alLeer) this.teclado = null;
        };
      },
      vigilarPagina: (alOcultarse) => {
        this.alOcultarse = alOcultarse;
        return () => {
          if (this.alOcultarse === alOcultarse) this.alOcultarse = null;
        };
      },
    });
  }

  /** The service the cycle calls, over this session. */
  escaner(): EscanerCodigos {
    return {
      escanear: (o) => this.sesion.escanear(o),
      precargar: () => undefined,
      terminarSesion: () => this.sesion.terminar(),
      cerrarTrasResultado: () => this.sesion.cerrarTrasResultado(),
      escucharTeclado: () => () => undefined,
      mostrarEstado: (e) => this.sesion.mostrarEstado(e),
    };
  }

  /** A keyboard-wedge scanner types `codigo` and Enter; false when nothing was listening. */
  teclear(codigo: string): boolean {
    if (!this.teclado) return false;
    this.teclado(codigo);
    return true;
  }

  /** The page goes to the background (another app in front). */
  ocultarPagina(): void {
    this.alOcultarse?.();
  }

  /** The view on screen now, if any. */
  vistaAbierta(): VistaDePrueba | undefined {
    return this.vistas.find((v) => v.abierta);
  }

  /** Camera tracks that still run. */
  pistasVivas(): number {
    return this.camaras.filter((c) => c.pista.viva).length;
  }

  /** True when no view is up and every track has stopped. */
  liberada(): boolean {
    return this.vistaAbierta() === undefined && this.pistasVivas() === 0;
  }
}
