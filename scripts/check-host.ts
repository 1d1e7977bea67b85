/** `npm run check-host -- https://host [--ca FILE]`: what a deployed host lacks of the headers and rules the app needs. */
import { readFileSync } from 'node:fs';
import { leerOpciones, oExplicar } from '../server/argumentos';
import { comprobarHost, informe } from '../server/alojamiento/comprobar';

const USO = `Usage: npm run check-host -- URL [--ca FILE]
  URL        the host's origin, such as https://tpv.example.com
  --ca FILE  trust the host's certificate through this CA (PEM), e.g. the reference server's own`;

const { valores, posicionales } = oExplicar(() =>
  leerOpciones(process.argv.slice(2), { ca: { type: 'string' } }, USO, 1),
);
const ca = valores.ca === undefined ? undefined : readFileSync(valores.ca);
const { texto, bien } = informe(await comprobarHost(posicionales[0] as string, ca ? { ca } : {}));
console.log(texto);
process.exit(bien ? 0 : 1);
