/** `npm run hosting -- nginx|caddy [options]`: prints a host configuration made from the reference server's rules. */
import { oExplicar } from '../server/argumentos';
import { configuracionCaddy } from '../server/alojamiento/caddy';
import { configuracionNginx } from '../server/alojamiento/nginx';
import { leerOpcionesAlojamiento } from '../server/alojamiento/opciones';
import { crearPlan } from '../server/alojamiento/plan';

const { servidor, plan } = oExplicar(() => leerOpcionesAlojamiento(process.argv.slice(2), process.env));
const p = crearPlan(plan);
process.stdout.write(servidor === 'nginx' ? configuracionNginx(p) : configuracionCaddy(p));
