/**
 * The login screen as HTML, made at build time and written into index.html: the phone paints the
 * form as soon as the page and its style sheet arrive, while the script is still on its way, and
 * the app then takes that markup over.
 */
import { renderToString } from 'preact-render-to-string';
import { PANTALLAS, Raiz } from './main';

export function predibujarInicio(): string {
  // A state that is never started: the automatic login belongs to the phone, not to the build.
  const actual = { ruta: '/' as const, numero: 1, estado: PANTALLAS.pantalla('/')!.crearEstado() };
  return renderToString(<Raiz actual={actual} dialogos={[]} />);
}
