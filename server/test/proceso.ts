/**
 * Starting `hijo.ts` as a child process. It runs under `node --import tsx` itself, not the tsx
 * command, so the PID we hold is the server's own and SIGKILL really kills it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { RAIZ } from '../argumentos';

/** What the child says of itself since the last time it was asked. */
export interface MedidaHijo {
  /** The longest the event loop was held, in ms. */
  bloqueoMaxMs: number;
  /** Resident memory at its highest, in MB. */
  memoriaMaxMb: number;
  /** The longest garbage collection, in ms. */
  gcMaxMs: number;
  conexiones: { abiertas: number; rechazadas: number; desalojadas: number };
}

export interface ServidorHijo {
  url: string;
  /** The child's measure since the previous call (or its start). */
  medir(): Promise<MedidaHijo>;
  /** SIGKILL: no cleanup of any kind; resolves once the process is gone. */
  matar(): Promise<void>;
  /** SIGTERM, then SIGKILL if it has not ended within a few seconds. */
  detener(): Promise<void>;
}

export async function arrancarHijo(
  db: string,
  coste: number,
  esperaMs = 20_000,
  limites: Record<string, number> = {},
): Promise<ServidorHijo> {
  const hijo = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(RAIZ, 'server', 'test', 'hijo.ts'),
      '--db',
      db,
      '--coste',
      String(coste),
      '--limites',
      JSON.stringify(limites),
    ],
    {
      cwd: RAIZ,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const terminado = new Promise<void>((r) => hijo.once('exit', () => r()));
  let errores = '';
  hijo.stderr?.on('data', (t: Buffer) => {
    errores = (errores + t.toString('utf8')).slice(-4000);
  });
  try {
    const url = await leerUrl(hijo, esperaMs, () => errores);
    const matar = async (): Promise<void> => {
      if (hijo.exitCode === null && hijo.signalCode === null) hijo.kill('SIGKILL');
      await terminado;
    };
    const medidas = lineasDespues(hijo);
    return {
      url,
      medir() {
        const siguiente = medidas.siguiente();
        hijo.kill('SIGUSR2');
        return siguiente;
      },
      matar,
      async detener() {
        if (hijo.exitCode !== null || hijo.signalCode !== null) return;
        hijo.kill('SIGTERM');
        const plazo = setTimeout(() => hijo.kill('SIGKILL'), 5000);
        await terminado;
        clearTimeout(plazo);
      },
    };
  } catch (e) {
    hijo.kill('SIGKILL');
    await terminado;
    throw e;
  }
}

/** The JSON lines the child prints once it listens (its URL already read), handed out in order. */
function lineasDespues(hijo: ChildProcess): { siguiente(): Promise<MedidaHijo> } {
  let resto = '';
  const esperando: ((m: MedidaHijo) => void)[] = [];
  hijo.stdout?.on('data', (t: Buffer) => {
    resto += t.toString('utf8');
    const lineas = resto.split('\n');
    resto = lineas.pop() ?? '';
    for (const linea of lineas) esperando.shift()?.(JSON.parse(linea) as MedidaHijo);
  });
  return { siguiente: () => new Promise((r) => esperando.push(r)) };
}

function leerUrl(hijo: ChildProcess, esperaMs: number, errores: () => string): Promise<string> {
  return new Promise((resolver, fallar) => {
    let salida = '';
    const plazo = setTimeout(() => fallar(new Error(`the server did not start in time: ${errores()}`)), esperaMs);
    hijo.stdout?.on('data', (t: Buffer) => {
      salida += t.toString('utf8');
      const linea = salida.split('\n', 1)[0];
      if (salida.includes('\n') && linea !== undefined) {
        clearTimeout(plazo);
        try {
          resolver((JSON.parse(linea) as { url: string }).url);
        } catch {
          fallar(new Error(`unexpected output from the server: ${linea}`));
        }
      }
    });
    hijo.once('exit', (codigo, senal) => {
      clearTimeout(plazo);
      fallar(new Error(`the server ended (${String(codigo ?? senal)}) before listening: ${errores()}`));
    });
  });
}
