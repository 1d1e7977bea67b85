/**
 * `npm run hosting -- nginx|caddy [options] --out FILE`: a host configuration made from the reference
 * server's rules, written to FILE (or to standard output, with nothing else on it).
 */
import { renameSync, writeFileSync } from 'node:fs';
import { oExplicar } from '../server/argumentos';
import { configuracionCaddy } from '../server/alojamiento/caddy';
import { configuracionNginx } from '../server/alojamiento/nginx';
import { leerOpcionesAlojamiento } from '../server/alojamiento/opciones';
import { crearPlan } from '../server/alojamiento/plan';
import { comprobarVersionCaddy, versionCaddyInstalada } from '../server/alojamiento/version-caddy';

const { servidor, plan, salida, soloRetos, versionCaddy } = oExplicar(() =>
  leerOpcionesAlojamiento(process.argv.slice(2), process.env),
);
const p = crearPlan(plan);
let texto: string;
if (servidor === 'nginx') texto = configuracionNginx(p, { soloRetos });
else {
  const version = oExplicar(() => {
    const v = versionCaddy ?? versionCaddyInstalada();
    return v && comprobarVersionCaddy(v);
  });
  // Standard error: standard output may be the file itself.
  if (version === null)
    console.error('No caddy on this machine: the file is for current Caddy releases (--caddy-version to choose).');
  texto = configuracionCaddy(p, { version });
}
if (salida === null) process.stdout.write(texto);
else {
  // Whole or not at all: a server reloading meanwhile never reads half a file.
  const temporal = `${salida}.${process.pid}.tmp`;
  try {
    writeFileSync(temporal, texto);
    renameSync(temporal, salida);
  } catch (e) {
    console.error(`Cannot write ${salida}: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
