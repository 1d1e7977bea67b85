/**
 * One photo with the app's own camera view: the rear camera, the shutter and the way out without a
 * photo. Every way out goes through `terminar`, which closes the view (and with it the camera).
 */
import { ErrorPlataforma } from '../../tipos';
import { abrirCamara, type Camara, type DispositivosMedios } from '../camara/camara';
import { errorCamaraPerdida, errorDeCamara } from '../camara/errores';
import { tomarInstantanea, type Instantanea } from './instantanea';
import { abrirVistaFoto } from './vista';

/** The camera could not be opened (refused, absent, in use): the caller has another way. */
export class CamaraNoAbierta extends Error {
  override readonly name = 'CamaraNoAbierta';
  constructor(readonly causa: ErrorPlataforma) {
    super(causa.message);
  }
}

/** The photo on screen, so a new one can close it first. */
let abierta: { cancelar(): void } | null = null;

/**
 * Shows the camera until the shutter or the way out: the still, or null when the operator backed
 * out. Rejects with `CamaraNoAbierta` when the camera cannot be opened, and with a platform error
 * when it stops before the shutter was pressed.
 */
export function hacerFoto(md: DispositivosMedios): Promise<Instantanea | null> {
  abierta?.cancelar();
  return new Promise<Instantanea | null>((resolver, rechazar) => {
    let fin = false;
    let disparada = false;
    let camara: Camara | null = null;
    let avisarCamara: (c: Camara) => void = () => {};
    const lista = new Promise<Camara>((r) => (avisarCamara = r));

    const terminar = (salida: Instantanea | null | Error): void => {
      if (fin) {
        // A still that came after the operator left is not kept.
        if (typeof ImageBitmap === 'function' && salida instanceof ImageBitmap) salida.close();
        return;
      }
      fin = true;
      if (abierta === sesion) abierta = null;
      camara?.liberar();
      vista.cerrar();
      if (salida instanceof Error) rechazar(salida);
      else resolver(salida);
    };
    const sesion = { cancelar: () => terminar(null) };
    abierta = sesion;

    const disparar = async (): Promise<void> => {
      // The first press counts; the still is taken from the camera as soon as it is open.
      if (disparada) return;
      disparada = true;
      try {
        const c = await lista;
        const foto = await tomarInstantanea(c.pista, vista.video);
        terminar(foto);
      } catch (e) {
        terminar(e instanceof Error ? e : new Error(String(e)));
      }
    };

    const vista = abrirVistaFoto({ alDisparar: () => void disparar(), alCancelar: () => terminar(null) });

    void (async () => {
      try {
        camara = await abrirCamara(md, true);
      } catch (e) {
        terminar(new CamaraNoAbierta(errorDeCamara(e)));
        return;
      }
      if (fin) {
        // The operator left while the camera was starting.
        camara.liberar();
        return;
      }
      const c = camara;
      c.alPerderse(() => terminar(errorCamaraPerdida()));
      vista.mostrarCamara(c);
      avisarCamara(c);
    })();
  });
}
