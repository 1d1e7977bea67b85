/**
 * Debian's Caddy for tests: run in the foreground with its Caddyfile, its home and its data in a
 * temporary folder, on a loopback port, and stopped by its own pid. Its log goes to a file there.
 */
import { execFile, spawn } from 'node:child_process';
import { chmodSync, createWriteStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { OpcionesCaddy } from '../alojamiento/caddy';
import { versionCaddyInstalada } from '../alojamiento/version-caddy';
import { rutaPrograma } from './nginx';

/** CADDY_PATH, else caddy on PATH or in /usr/bin; null when this machine has none. */
export function rutaCaddy(entorno: NodeJS.ProcessEnv = process.env): string | null {
  return rutaPrograma('caddy', entorno.CADDY_PATH, '/usr/bin/caddy', entorno);
}

/** The Caddyfile options for that Caddy: written for its own release. */
export function opcionesCaddy(caddy: string | null): OpcionesCaddy {
  const version = caddy ? versionCaddyInstalada(caddy) : null;
  if (caddy && !version) throw new Error(`${caddy} version: no release read`);
  return { version };
}

export interface Caddy {
  readonly carpeta: string;
  readonly archivo: string;
  /** `caddy validate` on the Caddyfile: its output, or a thrown error with it. */
  validar(): Promise<string>;
  /** `caddy adapt`: the JSON configuration Caddy makes of it. */
  adaptar(): Promise<unknown>;
  /** Starts it and resolves once it accepts connections on `puerto`. */
  arrancar(puerto: number): Promise<void>;
  /** What Caddy has logged so far. */
  registros(): string;
  cerrar(): Promise<void>;
}

export function prepararCaddy(caddy: string, configuracion: string): Caddy {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-caddy-'));
  chmodSync(carpeta, 0o755);
  const archivo = join(carpeta, 'Caddyfile');
  writeFileSync(archivo, configuracion);
  // Caddy keeps its state under HOME and the XDG folders: here, not in the user's.
  const entorno = { ...process.env, HOME: carpeta, XDG_CONFIG_HOME: carpeta, XDG_DATA_HOME: carpeta };
  const registro = join(carpeta, 'caddy.log');
  let hijo: ReturnType<typeof spawn> | null = null;
  let terminado: Promise<void> = Promise.resolve();
  const ejecutar = (args: string[]) => promisify(execFile)(caddy, args, { env: entorno, maxBuffer: 64 * 1024 * 1024 });
  return {
    carpeta,
    archivo,
    async validar() {
      const { stdout, stderr } = await ejecutar(['validate', '--config', archivo, '--adapter', 'caddyfile']);
      return stdout + stderr;
    },
    async adaptar() {
      const { stdout } = await ejecutar(['adapt', '--config', archivo, '--adapter', 'caddyfile']);
      return JSON.parse(stdout) as unknown;
    },
    async arrancar(puerto) {
      const salida = createWriteStream(registro);
      await new Promise((r) => salida.once('open', r));
      const h = spawn(caddy, ['run', '--config', archivo, '--adapter', 'caddyfile'], {
        env: entorno,
        stdio: ['ignore', salida, salida],
      });
      hijo = h;
      terminado = new Promise((r) => h.once('exit', () => r()));
      const fin = Date.now() + 15_000;
      for (;;) {
        if (h.exitCode !== null) throw new Error(`caddy ended at start: ${this.registros()}`);
        const abierto = await new Promise<boolean>((r) => {
          const s = connect(puerto, '127.0.0.1', () => (s.destroy(), r(true)));
          s.once('error', () => r(false));
        });
        if (abierto) return;
        if (Date.now() > fin) throw new Error(`caddy did not listen on ${puerto}: ${this.registros()}`);
        // Waiting for a condition: the next attempt follows the failed connect.
        await new Promise((r) => setImmediate(r));
      }
    },
    registros() {
      try {
        return readFileSync(registro, 'utf8');
      } catch {
        return '';
      }
    },
    async cerrar() {
      if (hijo && hijo.exitCode === null) {
        const h = hijo;
        h.kill('SIGTERM');
        // Caddy waits for requests still open; a test that failed midway must not leave it behind.
        const matar = setTimeout(() => h.kill('SIGKILL'), 3000);
        await terminado;
        clearTimeout(matar);
      }
      await terminado;
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
