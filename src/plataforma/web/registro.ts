import type { Registro } from '../tipos';

/** How many diagnostic lines are kept, and how long each may be, so the log cannot grow without end. */
const LINEAS_MAXIMAS = 200;
const LONGITUD_MAXIMA = 4096;

/** Console lines to the browser console; diagnostic lines to a bounded ring in memory. */
export class RegistroWeb implements Registro {
  private readonly anillo: string[] = [];

  constructor(
    private readonly lineasMaximas = LINEAS_MAXIMAS,
    private readonly longitudMaxima = LONGITUD_MAXIMA,
    private readonly escribirConsola: (linea: string) => void = (l) => console.log(l),
  ) {}

  consola(linea: string): void {
    this.escribirConsola(linea);
  }

  diagnostico(linea: string): void {
    const recortada = linea.length > this.longitudMaxima ? `${linea.slice(0, this.longitudMaxima)}…` : linea;
    this.anillo.push(recortada);
    if (this.anillo.length > this.lineasMaximas) this.anillo.splice(0, this.anillo.length - this.lineasMaximas);
  }

  /** The kept diagnostic lines, oldest first. */
  lineas(): readonly string[] {
    return [...this.anillo];
  }
}
