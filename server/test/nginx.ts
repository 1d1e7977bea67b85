/**
 * Debian's nginx for tests: run in the foreground with its own prefix, configuration and pid file in a
 * temporary folder, on a loopback port, and stopped by its own pid.
 */
import { execFile, spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

/** NGINX_PATH, else nginx on PATH or in /usr/sbin; null when this machine has none. */
export function rutaNginx(entorno: NodeJS.ProcessEnv = process.env): string | null {
  return rutaPrograma('nginx', entorno.NGINX_PATH, '/usr/sbin/nginx', entorno);
}

/** The first executable of: the path given, `nombre` on PATH, the usual path; null when none is. */
export function rutaPrograma(
  nombre: string,
  dada: string | undefined,
  habitual: string,
  entorno: NodeJS.ProcessEnv = process.env,
): string | null {
  const candidatas = [dada, ...(entorno.PATH ?? '').split(delimiter).map((c) => join(c, nombre)), habitual];
  for (const c of candidatas) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next one
    }
  }
  return null;
}

/** The first port of the range the kernel hands out for port 0 and outgoing connections; null where unknown. */
function inicioEfimeros(): number | null {
  try {
    const inicio = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(inicio) ? inicio : null;
  } catch {
    return null;
  }
}

const PUERTOS_FIJOS = 10_000;
const dados = new Set<number>();

/** Whether a loopback listener can be opened on `puerto` now. */
function libre(puerto: number): Promise<boolean> {
  const s = createServer();
  return new Promise((r) => {
    s.once('error', () => r(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => r(true)));
  });
}

/**
 * A loopback port free a moment ago, for a server that cannot be told to pick one itself. It is taken
 * below the kernel's range for port 0: a port from that range, let go for the server to bind, can be
 * handed to any other process meanwhile (every test server asks for port 0, on a machine that runs
 * several suites at once), and the server then fails to start, or another one answers in its place.
 * Where that range is not known, or leaves no room below it, the kernel picks.
 */
export async function puertoLibre(): Promise<number> {
  const inicio = inicioEfimeros();
  if (inicio !== null && inicio - PUERTOS_FIJOS >= 1024) {
    for (let intento = 0; intento < 100; intento++) {
      const puerto = inicio - PUERTOS_FIJOS + Math.floor(Math.random() * PUERTOS_FIJOS);
      if (dados.has(puerto)) continue;
      // Held before the check, so that two calls at once never give the same one.
      dados.add(puerto);
      if (await libre(puerto)) return puerto;
      dados.delete(puerto);
    }
  }
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Debian's headers-more module, which the generated endpoint needs; null where it is not installed. */
export function rutaModuloCabeceras(): string | null {
  const ruta = '/usr/lib/nginx/modules/ngx_http_headers_more_filter_module.so';
  try {
    accessSync(ruta, constants.R_OK);
    return ruta;
  } catch {
    return null;
  }
}

/** The main file Debian's nginx.conf stands for: the generated file is included at the http block's level. */
function principal(carpeta: string): string {
  const modulo = rutaModuloCabeceras();
  return [
    ...(modulo ? [`load_module ${modulo};`] : []),
    'worker_processes 1;',
    'events { worker_connections 512; }',
    'http {',
    '    access_log off;',
    `    client_body_temp_path ${carpeta}/cuerpos;`,
    `    proxy_temp_path ${carpeta}/proxy;`,
    `    fastcgi_temp_path ${carpeta}/fastcgi;`,
    `    uwsgi_temp_path ${carpeta}/uwsgi;`,
    `    scgi_temp_path ${carpeta}/scgi;`,
    `    include ${carpeta}/talvo.conf;`,
    '}',
    '',
  ].join('\n');
}

function argumentos(carpeta: string): string[] {
  return [
    '-p',
    carpeta,
    '-c',
    join(carpeta, 'nginx.conf'),
    '-g',
    `daemon off; pid ${carpeta}/nginx.pid; error_log ${carpeta}/error.log;`,
  ];
}

export interface Nginx {
  readonly carpeta: string;
  /** `nginx -t` on the configuration: its output, or a thrown error with it. */
  probar(): Promise<string>;
  /** Starts it and resolves once it accepts connections on `puerto`. */
  arrancar(puerto: number): Promise<void>;
  errores(): string;
  /** Every log file nginx wrote in its folder, joined. */
  registros(): string;
  cerrar(): Promise<void>;
}

/** `configuracion` may be made from the folder nginx runs in, for its log files. */
export function prepararNginx(nginx: string, configuracion: string | ((carpeta: string) => string)): Nginx {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-nginx-'));
  // nginx's workers, running as another user, keep request bodies in a folder under it.
  chmodSync(carpeta, 0o755);
  writeFileSync(
    join(carpeta, 'talvo.conf'),
    typeof configuracion === 'string' ? configuracion : configuracion(carpeta),
  );
  writeFileSync(join(carpeta, 'nginx.conf'), principal(carpeta));
  let hijo: ReturnType<typeof spawn> | null = null;
  let terminado: Promise<void> = Promise.resolve();
  return {
    carpeta,
    async probar() {
      const { stderr } = await promisify(execFile)(nginx, ['-t', ...argumentos(carpeta)]);
      return stderr;
    },
    async arrancar(puerto) {
      const h = spawn(nginx, argumentos(carpeta), { stdio: ['ignore', 'ignore', 'pipe'] });
      hijo = h;
      let salida = '';
      h.stderr?.on('data', (t: Buffer) => (salida += t.toString('utf8')));
      terminado = new Promise((r) => h.once('exit', () => r()));
      const fin = Date.now() + 15_000;
      for (;;) {
        if (h.exitCode !== null) throw new Error(`nginx ended at start: ${salida}${this.errores()}`);
        const abierto = await new Promise<boolean>((r) => {
          const s = connect(puerto, '127.0.0.1', () => (s.destroy(), r(true)));
          s.once('error', () => r(false));
        });
        if (abierto) return;
        if (Date.now() > fin) throw new Error(`nginx did not listen on ${puerto}: ${salida}`);
        // Waiting for a condition: the next attempt follows the failed connect.
        await new Promise((r) => setImmediate(r));
      }
    },
    errores() {
      try {
        return readFileSync(join(carpeta, 'error.log'), 'utf8');
      } catch {
        return '';
      }
    },
    registros() {
      return readdirSync(carpeta)
        .filter((f) => f.endsWith('.log'))
        .map((f) => readFileSync(join(carpeta, f), 'utf8'))
        .join('');
    },
    async cerrar() {
      if (hijo && hijo.exitCode === null) hijo.kill('SIGTERM');
      await terminado;
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Debian's configuration folder, where this machine has one. */
const DEBIAN = '/etc/nginx';

/**
 * `nginx -t` on `texto` installed as the documents install it, in `conf.d/` beside Debian's own nginx.conf
 * and default site (a copy of /etc/nginx, its pid and log files moved to a scratch folder); null where this
 * machine has no /etc/nginx/nginx.conf.
 */
export async function probarEnDebian(nginx: string, texto: string): Promise<string | null> {
  if (!existsSync(join(DEBIAN, 'nginx.conf'))) return null;
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-debian-'));
  try {
    const etc = join(carpeta, 'etc');
    const registros = join(carpeta, 'log');
    // Symbolic links (the enabled site and modules) keep pointing into Debian's own folders.
    cpSync(DEBIAN, etc, { recursive: true, verbatimSymlinks: true });
    mkdirSync(registros);
    const mover = (t: string) => t.replaceAll('/var/log/nginx', registros);
    writeFileSync(
      join(etc, 'nginx.conf'),
      mover(readFileSync(join(etc, 'nginx.conf'), 'utf8'))
        .replaceAll(DEBIAN, etc)
        .replace(/^\s*pid\s+[^;]*;/m, `pid ${carpeta}/nginx.pid;`),
    );
    writeFileSync(join(etc, 'conf.d', 'talvo.conf'), mover(texto));
    // Debian's prefix: its module lines name modules/ relative to it.
    const { stderr } = await promisify(execFile)(nginx, [
      '-t',
      '-c',
      join(etc, 'nginx.conf'),
      '-p',
      '/usr/share/nginx/',
    ]);
    return stderr;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
