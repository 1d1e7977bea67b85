import { mdiBackspace, mdiCheck, mdiClose, mdiQrcodeScan } from '@mdi/js';
import { textoImporte } from '../../api/importes';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { BotonAtras } from '../../ui/BotonAtras';
import { Boton, BotonIcono } from '../../ui/Boton';
import type { _ScanState } from './estado';
import { venta } from './venta';
import { usePantallaEncendida } from './use-pantalla-encendida';
import './scan.css';

/** The scanning screen: a view over the sale in progress; every control always enabled. */
export function VistaScan({ estado }: { estado: _ScanState }) {
  useEstado(estado);
  usePantallaEncendida();
  const { entradas, sumaImportes, importeVenta, limite } = venta;
  return (
    <div class="scan">
      <BarraTitulo
        titulo="Escaneo"
        atras={<BotonAtras tooltip="Open navigation menu" alPulsar={() => estado.volver()} />}
      />
      <div class="scan__cuerpo">
        {limite !== '-1' && (
          <p class="scan__limite">
            {/* Isolated: the server's text must not reorder the words around it (a stray U+202E). */}
            {'Pendiente de canjear: '}
            <bdi>{limite}</bdi>
            {' €'}
          </p>
        )}
        <p class="scan__resumen" aria-live="polite">
          {`Escaneados: ${entradas.length} bonos | ` +
            `Importe: ${textoImporte(sumaImportes)} de ${textoImporte(importeVenta)} €`}
        </p>
        <ul class="scan__bonos" aria-label="Bonos escaneados">
          {entradas.map((id, i) => (
            <li key={id} class="scan__bono">
              <span class="scan__bono-texto">{` Bono ID: ${id}`}</span>
              <BotonIcono
                etiqueta={`Eliminar bono ${id}`}
                icono={mdiBackspace}
                clase="scan__eliminar"
                alPulsar={() => void estado.eliminarBono(i)}
              />
            </li>
          ))}
        </ul>
        {/* Beside the buttons, where the operator who pressed "Finalizar" looks. */}
        {estado.enviando && (
          <p class="scan__enviando" role="status">
            Enviando la venta…
          </p>
        )}
        <div class="scan__botones">
          <Boton etiqueta="Escanear" icono={mdiQrcodeScan} color="azul" alPulsar={() => estado.pulsarEscanear()} />
          <Boton etiqueta="Finalizar" icono={mdiCheck} color="verde" alPulsar={() => estado.pulsarFinalizar()} />
          <Boton
            etiqueta="Cancelar"
            icono={mdiClose}
            color="rojo"
            ancho
            clase="scan__cancelar"
            alPulsar={() => void estado.cancelar()}
          />
        </div>
      </div>
    </div>
  );
}
