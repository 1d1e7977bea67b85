/** `npm run check-host -- https://host [--ca FILE]`: what a deployed host lacks of the headers and rules the app needs. */
import { readFileSync } from 'node:fs';
import { ErrorArgumentos, leerOpciones, oExplicar } from '../server/argumentos';
import { comprobarHost, informe, type Comprobacion } from '../server/alojamiento/comprobar';
import { appDesdeEntorno } from '../server/twa/enlaces';

const USO = `Usage: npm run check-host -- URL [--ca FILE]
  URL        the host's origin, such as https://tpv.example.com
  --ca FILE  trust the host's certificate through this CA (PEM), e.g. the reference server's own
Settings: TALVO_TWA_FINGERPRINT and TALVO_TWA_PACKAGE, as the host has them: /.well-known/assetlinks.json is checked.`;

const { base, ca, appAndroid } = oExplicar(() => {
  const { valores, posicionales } = leerOpciones(process.argv.slice(2), { ca: { type: 'string' } }, USO, 1);
  const base = posicionales[0]!;
  if (!/^https?:\/\//i.test(base) || !URL.canParse(base))
    throw new ErrorArgumentos(`Not an http(s) URL: ${base}\n\n${USO}`);
  let ca: Buffer | undefined;
  if (valores.ca !== undefined) {
    try {
      ca = readFileSync(valores.ca);
    } catch {
      throw new ErrorArgumentos(`Cannot read the CA file: ${valores.ca}`);
    }
  }
  return { base, ca, appAndroid: appDesdeEntorno(process.env) };
});

let lista: Comprobacion[];
try {
  lista = await comprobarHost(base, { ...(ca ? { ca } : {}), appAndroid });
} catch (e) {
  // The check itself failed: still a report, with the reason as its finding.
  lista = [{ que: 'the check', falta: `stopped: ${e instanceof Error ? e.message : String(e)}` }];
}
const { texto, bien } = informe(lista);
// No process.exit: the process ends once the report is written, even into a pipe that is slow to read.
process.stdout.write(`${texto}\n`);
process.exitCode = bien ? 0 : 1;
