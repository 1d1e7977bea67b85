import { createServer, type Plugin, type UserConfig } from 'vite';

const RAIZ_VACIA = '<div id="talvo"></div>';

/**
 * Writes the login screen, drawn by the app's own views, into the built index.html. The views run
 * in Node through Vite's module loader, with the same transforms and settings as the app build.
 */
export function predibujo(opciones: {
  modulo: string;
  funcion: string;
  config: () => UserConfig;
  /** Written into the head before the style sheet, so it runs before the page is painted: what keeps an early tap. */
  scriptEnLinea: string;
}): Plugin {
  return {
    name: 'talvo-predibujo',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(RAIZ_VACIA)) throw new Error(`index.html has no ${RAIZ_VACIA} to draw into`);
        const servidor = await createServer({
          ...opciones.config(),
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const modulo = await servidor.ssrLoadModule(opciones.modulo);
          const dibujar = modulo[opciones.funcion] as unknown;
          if (typeof dibujar !== 'function') throw new Error(`${opciones.modulo} has no function ${opciones.funcion}`);
          const marcado: unknown = dibujar();
          if (typeof marcado !== 'string' || marcado === '') throw new Error('the login screen drew nothing');
          if (!html.includes('<title>')) throw new Error('index.html has no <title> to write the inline script before');
          return html
            .replace('<title>', `<script>${opciones.scriptEnLinea}</script>\n    <title>`)
            .replace(RAIZ_VACIA, `<div id="talvo">${marcado}</div>`);
        } finally {
          await servidor.close();
        }
      },
    },
  };
}
