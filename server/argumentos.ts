/** The command-line options of the project's commands, read strictly: an unknown option is an error. */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const RAIZ = resolve(import.meta.dirname, '..');
const DB_POR_DEFECTO = resolve(RAIZ, 'data', 'talvo.db');

/** A command line that cannot be read; its message ends with the command's usage. */
export class ErrorArgumentos extends Error {
  override name = 'ErrorArgumentos';
  /** Raised by `--help`: the message is the usage, and asking for it is no error. */
  readonly ayuda: boolean;
  constructor(mensaje: string, ayuda = false) {
    super(mensaje);
    this.ayuda = ayuda;
  }
}

/** Something a command needs is not as it must be (a file, a build): one line says what, and the command ends. */
export class ErrorInicio extends Error {
  override name = 'ErrorInicio';
}

type Opciones = Record<string, { type: 'string' | 'boolean' }>;
type Valores<O extends Opciones> = {
  [K in keyof O]?: O[K]['type'] extends 'string' ? string : boolean;
};

/** What a command line holds: its options and its positional arguments. */
export interface Leidos<O extends Opciones> {
  valores: Valores<O>;
  posicionales: string[];
}

/**
 * The options of `args` as `opciones` declares them, plus `--help`, and exactly `posicionales` positional
 * arguments. Unknown options, missing values and a wrong count of positional arguments throw
 * `ErrorArgumentos` with the usage; `--help` throws it with the usage alone.
 */
export function leerOpciones<O extends Opciones>(
  args: readonly string[],
  opciones: O,
  uso: string,
  posicionales = 0,
): Leidos<O> {
  let leidos: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    leidos = parseArgs({
      args: [...args],
      options: { ...opciones, help: { type: 'boolean' } },
      strict: true,
      allowPositionals: posicionales > 0,
    });
  } catch (e) {
    throw new ErrorArgumentos(conUso(e instanceof Error ? e.message : String(e), uso));
  }
  if (leidos.values.help === true) throw new ErrorArgumentos(uso, true);
  if (leidos.positionals.length !== posicionales) {
    throw new ErrorArgumentos(conUso(`Expected ${posicionales} argument(s), got ${leidos.positionals.length}.`, uso));
  }
  return { valores: leidos.values as Valores<O>, posicionales: leidos.positionals };
}

/** A message and the usage: on one line when the usage is one line, so a short command answers in one. */
function conUso(mensaje: string, uso: string): string {
  if (uso.includes('\n')) return `${mensaje}\n\n${uso}`;
  return `${mensaje}${/[."']$/.test(mensaje) ? '' : '.'} ${uso}`;
}

/** Runs a command's start: a command line it cannot read, or an `ErrorInicio`, prints the message and ends the process. */
export function oExplicar<T>(leer: () => T): T {
  try {
    return leer();
  } catch (e) {
    if (e instanceof ErrorInicio) {
      console.error(e.message);
      process.exit(1);
    }
    if (!(e instanceof ErrorArgumentos)) throw e;
    if (e.ayuda) {
      console.log(e.message);
      process.exit(0);
    }
    console.error(e.message);
    process.exit(2);
  }
}

/** A database path as the commands take it: relative to where they run; ':memory:' stays as it is. */
export function rutaBaseDatos(valor: string | undefined): string {
  if (valor === undefined) return DB_POR_DEFECTO;
  return valor === ':memory:' ? valor : resolve(valor);
}
