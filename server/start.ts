/**
 * `npm start`: builds the app when needed and serves it with the protocol endpoint and the demo data,
 * or with the endpoint relayed to another server (`--upstream`). PORT and HOST change the address
 * (127.0.0.1:8080); `npm start -- --help` lists the options.
 */
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { iniciarServidor } from './app';
import { ErrorInicio, oExplicar, RAIZ } from './argumentos';
import { certificadoDeArchivos, certificadoPropio, vigilarCertificado, type Certificado } from './certificado';
import { ajustesDelEntorno, prepararApp } from './construir';
import { leerOpcionesInicio, ordenRedLocal, type OpcionesInicio } from './opciones-inicio';
import { crearRelevo } from './relevo/relevo';
import { DEMO } from './semilla-demo';
import { RUTA_HOJA } from './demo/hoja-bonos';
import { appDesdeEntorno } from './twa/enlaces';

const opciones = oExplicar(() => leerOpcionesInicio(process.argv.slice(2), process.env));
const { db, relevo, puerto } = opciones;
const appAndroid = oExplicar(() => appDesdeEntorno(process.env));
const host = process.env.HOST ?? '127.0.0.1';

// Before any build: a missing certificate tool or file should not wait for one.
const tls = oExplicar(() => certificadoDe(opciones));
oExplicar(() => {
  try {
    prepararApp(RAIZ, ajustesDelEntorno(process.env));
  } catch (e) {
    if (e instanceof ErrorInicio) throw e;
    throw new ErrorInicio('No se ha podido construir la aplicación; el motivo está en las líneas de vite de arriba.');
  }
});
const servidor = await iniciarServidor({
  puerto,
  host,
  db: db ?? ':memory:',
  dist: join(RAIZ, 'dist'),
  ...(tls ? { tls } : {}),
  ...(relevo ? { relevo: crearRelevo({ origen: relevo.origen, ...(relevo.ca ? { ca: relevo.ca } : {}) }) } : {}),
  ...(appAndroid ? { appAndroid } : {}),
});
// A renewed certificate (certbot replaces the files) is taken up without a restart.
const dejarDeVigilar = opciones.certificado
  ? vigilarCertificado(opciones.certificado, (c) => servidor.cambiarCertificado(c))
  : () => undefined;

/** The certificate to serve HTTPS with: the files given, the self-signed one, or none. */
function certificadoDe(o: OpcionesInicio): Certificado | undefined {
  if (o.certificado) return certificadoDeArchivos(o.certificado);
  if (!o.https) return undefined;
  return certificadoPropio(o.db === null || o.db === ':memory:' ? join(RAIZ, 'data') : dirname(o.db));
}

if (relevo) {
  console.log(`
Talvo, relevo: ${servidor.url}
  La aplicación y, en ${servidor.url}/lambda/APITalvo, el servidor ${relevo.origen.origin}`);
} else {
  console.log(`
Talvo, servidor de referencia: ${servidor.url}
  Base de datos: ${db}
  Acceso de demostración: usuario "${DEMO.usuario}", contraseña "${DEMO.contrasena}", campaña "${DEMO.campana}"
  Hoja de bonos para escanear: ${servidor.url}${RUTA_HOJA}
  Validar los bonos en proceso: npx tsx server/validar-pendientes.ts --db "${db}"`);
}
if (appAndroid)
  console.log(`  App Android (TWA): ${appAndroid.paquete} en ${servidor.url}/.well-known/assetlinks.json`);
if (tls) console.log(`  Certificado${opciones.certificado ? '' : ' propio'}, huella SHA-256: ${tls.huella}`);
if (host === '0.0.0.0' || host === '::') {
  const { protocol, port } = new URL(servidor.url);
  for (const ip of direccionesLocales()) console.log(`  En la red local: ${protocol}//${ip}:${port}`);
} else if (host === '127.0.0.1' || host === 'localhost') {
  const orden = ordenRedLocal(process.argv.slice(2), tls !== undefined);
  console.log(`  Solo accesible desde este equipo; para un móvil de la red local: ${orden}`);
}

let cerrando = false;
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(senal, () => {
    if (cerrando) return;
    cerrando = true;
    dejarDeVigilar();
    void servidor.cerrar().then(() => process.exit(0));
  });
}

/** This machine's IPv4 addresses on its networks, where a phone can reach it. */
function direccionesLocales(): string[] {
  // The callback filters and maps in one step: an empty array drops the entry, a one-item array
  // keeps its address. Loopback counts as internal and is left out.
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i !== undefined && i.family === 'IPv4' && !i.internal ? [i.address] : []));
}
