import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { servidorDesdeEntorno } from './src/api/servidor-config';
import { SCRIPT_TOQUE_TEMPRANO } from './src/comun/toque-temprano';
import { precache } from './vite-plugins/precache';
import { predibujo } from './vite-plugins/predibujo';
import { registroConstruccion } from './vite-plugins/registro';
import { versionDelPaquete } from './vite-plugins/version';

// The server's origin is fixed at build time; empty means the origin that served the app.
const servidor = servidorDesdeEntorno(process.env.TALVO_SERVER ?? '', process.argv.includes('build'));

// The version the menu shows, so that the shop can tell which build a phone runs.
const define = {
  __TALVO_SERVER__: JSON.stringify(servidor),
  __TALVO_VERSION__: JSON.stringify(versionDelPaquete()),
};

export default defineConfig({
  plugins: [
    preact(),
    precache({ publico: 'public', swFuente: 'src/sw/sw.ts' }),
    // The views that draw the login screen into the page, loaded with the app's own transforms.
    predibujo({
      modulo: '/src/app/predibujo.tsx',
      funcion: 'predibujarInicio',
      scriptEnLinea: SCRIPT_TOQUE_TEMPRANO,
      config: () => ({ plugins: [preact()], define }),
    }),
    registroConstruccion({ servidor }),
  ],
  define,
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the app targets has modulepreload: the polyfill would only add start-up work.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
});
