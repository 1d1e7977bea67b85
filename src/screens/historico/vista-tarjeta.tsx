/** Draws one history card from its data; every text goes in as text. */
import { mdiAlertCircleOutline, mdiPaperclip, mdiRestore, mdiThumbUpOutline, mdiTimerSandEmpty } from '@mdi/js';
import { Boton } from '../../ui/Boton';
import { Icono } from '../../ui/Icono';
import { TEXTO_NO_DISPONIBLE, type Tarjeta, type TipoTarjeta } from './tarjetas';

/**
 * Keyed by the full `TipoTarjeta` union: a kind added there without an icon here does not compile.
 */
const ICONOS: Readonly<Record<TipoTarjeta, string>> = {
  incidencia: mdiRestore,
  proceso: mdiTimerSandEmpty,
  validado: mdiThumbUpOutline,
};

export function VistaTarjeta({ tarjeta, alSubirFoto }: { tarjeta: Tarjeta; alSubirFoto: (entrada: string) => void }) {
  // Must come first: this return narrows `tarjeta` to a real card, and without it `entrada`,
  // `lineas` and the icon lookup below would not type-check.
  if (tarjeta.tipo === 'no-disponible') {
    return (
      <article class="tarjeta-historico tarjeta-historico--no-disponible">
        <Icono path={mdiAlertCircleOutline} />
        <p class="tarjeta-historico__cuerpo">{TEXTO_NO_DISPONIBLE}</p>
      </article>
    );
  }
  // `titulo` may have been cut for display, so only `entrada`, the text as received, is handed to
  // `alSubirFoto`; a title ending in "…" would not name the incident.
  const { tipo, entrada, titulo } = tarjeta;
  // A null `subtitulo` leaves no empty paragraph, and only incident cards get the upload button.
  return (
    <article class={`tarjeta-historico tarjeta-historico--${tipo}`}>
      <Icono path={ICONOS[tipo]} />
      <div class="tarjeta-historico__cuerpo">
        <h2 class="tarjeta-historico__titulo">{titulo}</h2>
        {tarjeta.subtitulo !== null && <p class="tarjeta-historico__subtitulo">{tarjeta.subtitulo}</p>}
        {tarjeta.lineas.map((linea, i) => (
          <p key={i} class="tarjeta-historico__linea">
            {linea}
          </p>
        ))}
        {tipo === 'incidencia' && (
          <div class="tarjeta-historico__acciones">
            <Boton etiqueta="Subir foto" icono={mdiPaperclip} color="azul" alPulsar={() => alSubirFoto(entrada)} />
          </div>
        )}
      </div>
    </article>
  );
}
