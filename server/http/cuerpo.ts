/**
 * Reads a request body whole, within bounds that hold while it arrives: its size, the size of any
 * form piece but the long ones (the photo), the bytes all bodies may hold at once, and a minimum rate.
 */
import type { IncomingMessage } from 'node:http';

/** Room for a 12-megapixel photo in percent-encoded Base64 (about 12 MB) with a wide margin. */
export const LIMITE_CUERPO = 40 * 1024 * 1024;
/** Far above the longest short parameter once percent-encoded (the list of a full sale, some 30 KB). */
export const LIMITE_PIEZA = 64 * 1024;

/** Body bytes held by all requests being read or served at once; past it a body waits for no one and is refused. */
export class PresupuestoCuerpos {
  private enUso = 0;
  constructor(readonly maximo: number) {}

  get usados(): number {
    return this.enUso;
  }

  tomar(bytes: number): boolean {
    if (this.enUso + bytes > this.maximo) return false;
    this.enUso += bytes;
    return true;
  }

  devolver(bytes: number): void {
    this.enUso = Math.max(0, this.enUso - bytes);
  }
}

export interface ReglasCuerpo {
  limite: number;
  /** Names whose values may be as long as the body; every other piece stops at LIMITE_PIEZA. Null: no piece rule. */
  esLargo: ((nombre: string) => boolean) | null;
  presupuesto: PresupuestoCuerpos;
  /** A body must bring at least `minimoBytes` in every `periodoMs`, or its connection is closed. */
  periodoMs: number;
  minimoBytes: number;
}

export type CuerpoLeido =
  /** The caller gives `cuerpo.length` back to the budget once the request is served. */
  | { tipo: 'completo'; cuerpo: Buffer }
  /** Over a limit. `drenado` tells whether the body was read to its end, so a reply can still be read by the client. */
  | { tipo: 'grande'; drenado: boolean }
  /** All bodies together hold as much as the server lets them: this one is refused, the others go on. */
  | { tipo: 'ocupado' }
  /** The client went away before the end of the body, or sent it too slowly. */
  | { tipo: 'cortado' };

/**
 * Past a limit the rest of the body is read and dropped, so that a client still sending gets our
 * refusal instead of a reset connection; past twice the limit it is not worth the traffic.
 */
export function leerCuerpo(req: IncomingMessage, reglas: ReglasCuerpo): Promise<CuerpoLeido> {
  const { limite, presupuesto } = reglas;
  const tope = 2 * limite;
  const declarado = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declarado) && declarado > tope) {
    req.pause();
    return Promise.resolve({ tipo: 'grande', drenado: false });
  }
  return new Promise((resolver) => {
    const trozos: Buffer[] = [];
    // Past its first megabyte, a body with a declared length gets its whole buffer, and each chunk is
    // copied in as it comes: no copy of the whole body at its end. Its pages are taken as they are written.
    const declarable = Number.isInteger(declarado) && declarado > 0 && declarado <= limite;
    let destino: Buffer | null = null;
    const piezas = reglas.esLargo ? new VigiaPiezas(reglas.esLargo) : null;
    let total = 0;
    let guardados = 0;
    let excedido = false;
    let terminado = false;
    let recibidosPeriodo = 0;
    const soltar = (): void => {
      presupuesto.devolver(guardados);
      guardados = 0;
      trozos.length = 0;
      destino = null;
    };
    const terminar = (l: CuerpoLeido): void => {
      if (terminado) return;
      terminado = true;
      clearInterval(ritmo);
      if (l.tipo !== 'completo') soltar();
      resolver(l);
    };
    const ritmo = setInterval(() => {
      if (recibidosPeriodo < reglas.minimoBytes) {
        terminar({ tipo: 'cortado' });
        req.socket.destroy();
      }
      recibidosPeriodo = 0;
    }, reglas.periodoMs);
    req.on('data', (trozo: Buffer) => {
      total += trozo.length;
      recibidosPeriodo += trozo.length;
      if (!excedido && piezas && !piezas.admite(trozo)) {
        // Only a hostile client sends such a piece: not worth reading on.
        req.pause();
        terminar({ tipo: 'grande', drenado: false });
        return;
      }
      if (!excedido && total > limite) {
        excedido = true;
        soltar();
      }
      if (terminado) return;
      if (excedido) {
        if (total > tope) {
          req.pause();
          terminar({ tipo: 'grande', drenado: false });
        }
        return;
      }
      if (!presupuesto.tomar(trozo.length)) {
        req.pause();
        terminar({ tipo: 'ocupado' });
        return;
      }
      if (!destino && declarable && guardados + trozo.length > UN_MEGA) {
        destino = Buffer.allocUnsafeSlow(declarado);
        Buffer.concat(trozos).copy(destino);
        trozos.length = 0;
      }
      if (destino && guardados + trozo.length <= destino.length) trozo.copy(destino, guardados);
      else trozos.push(trozo);
      guardados += trozo.length;
    });
    req.on('end', () => {
      if (excedido) terminar({ tipo: 'grande', drenado: true });
      else if (destino && trozos.length === 0) terminar({ tipo: 'completo', cuerpo: destino.subarray(0, total) });
      else {
        const cuerpo = Buffer.concat(destino ? [destino.subarray(0, guardados - sumar(trozos)), ...trozos] : trozos);
        terminar({ tipo: 'completo', cuerpo });
      }
    });
    req.on('error', () => terminar({ tipo: 'cortado' }));
    req.on('close', () => terminar({ tipo: 'cortado' }));
  });
}

const UN_MEGA = 2 ** 20;

function sumar(trozos: readonly Buffer[]): number {
  return trozos.reduce((n, t) => n + t.length, 0);
}

const NOMBRE_MAX = 32;

/**
 * Follows the `name=value&…` pieces of a form body across chunks without keeping them, to tell as
 * soon as one that may not be long grows past LIMITE_PIEZA. Only the piece a chunk continues and the
 * one it leaves open are looked at: those wholly inside a chunk are shorter than it.
 */
class VigiaPiezas {
  private enValor = false;
  private largo = false;
  private nombre = '';
  private pieza = 0;

  constructor(private readonly esLargo: (nombre: string) => boolean) {}

  /** Whether the body may go on after this chunk. */
  admite(trozo: Buffer): boolean {
    if (trozo.length > LIMITE_PIEZA) return this.admitePorPiezas(trozo);
    const primera = trozo.indexOf(0x26);
    if (primera < 0) return this.seguir(trozo, 0, trozo.length);
    if (!this.seguir(trozo, 0, primera)) return false;
    this.empezarPieza();
    return this.seguir(trozo, trozo.lastIndexOf(0x26) + 1, trozo.length);
  }

  /** A chunk longer than a piece may be: every piece in it is looked at. */
  private admitePorPiezas(trozo: Buffer): boolean {
    let i = 0;
    for (;;) {
      const amp = trozo.indexOf(0x26, i);
      if (!this.seguir(trozo, i, amp < 0 ? trozo.length : amp)) return false;
      if (amp < 0) return true;
      this.empezarPieza();
      i = amp + 1;
    }
  }

  /** The current piece goes on with `trozo[desde, hasta)`, which holds no "&". */
  private seguir(trozo: Buffer, desde: number, hasta: number): boolean {
    if (!this.enValor) {
      const relativo = trozo.subarray(desde, hasta).indexOf(0x3d);
      const igual = relativo < 0 ? -1 : desde + relativo;
      const finNombre = igual < 0 ? hasta : igual;
      if (this.nombre.length <= NOMBRE_MAX)
        this.nombre += trozo.toString('latin1', desde, Math.min(finNombre, desde + NOMBRE_MAX + 1));
      if (finNombre === igual) {
        this.enValor = true;
        this.largo = this.esLargo(this.nombre);
      }
    }
    this.pieza += hasta - desde;
    return this.largo || this.pieza <= LIMITE_PIEZA;
  }

  private empezarPieza(): void {
    this.enValor = false;
    this.largo = false;
    this.nombre = '';
    this.pieza = 0;
  }
}
