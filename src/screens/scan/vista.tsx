import { mdiBackspace, mdiCheck, mdiClose, mdiQrcodeScan } from '@mdi/js';
import { Component } from 'preact';
import { useMemo } from 'preact/hooks';
import { textoImporte } from '../../api/importes';
import { textoMostrado } from '../../shell/texto-mostrado';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { BotonAtras } from '../../ui/BotonAtras';
import { Boton, BotonIcono } from '../../ui/Boton';
import type { _ScanState } from './estado';
import { lineaResumen, lineaSobra } from './textos';
import { venta } from './venta';
import { usePantallaEncendida } from './use-pantalla-encendida';
import './scan.css';

interface PropsFila {
  readonly id: string;
  readonly importe: number;
  readonly posicion: number;
  readonly estado: _ScanState;
}

/**
 * One voucher row: the row text, its amount, its remove control. Kept from one drawing to the next
 * while its voucher and position stay, so adding a voucher draws one row, not every row.
 */
class FilaBono extends Component<PropsFila> {
  override shouldComponentUpdate(p: PropsFila): boolean {
    const a = this.props;
    return p.id !== a.id || p.importe !== a.importe || p.posicion !== a.posicion || p.estado !== a.estado;
  }

  override render() {
    const { importe, posicion, estado } = this.props;
    const id = textoMostrado(this.props.id, 'Bono');
    return (
      <li class="scan__bono">
        <span class="scan__bono-texto">{` Bono ID: ${id}`}</span>
        <span class="scan__bono-importe">{`${textoImporte(importe)} €`}</span>
        <BotonIcono
          etiqueta={`Eliminar bono ${id}`}
          icono={mdiBackspace}
          clase="scan__eliminar"
          alPulsar={() => void estado.eliminarBono(posicion)}
        />
      </li>
    );
  }
}

/** The scanning screen: a view over the sale in progress; every control always enabled. */
export function VistaScan({ estado }: { estado: _ScanState }) {
  useEstado(estado);
  usePantallaEncendida();
  const { entradas, importe, limite } = venta;
  const limiteMostrado = useMemo(() => textoMostrado(limite, 'Límite'), [limite]);
  const sobra = lineaSobra();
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
            <bdi>{limiteMostrado}</bdi>
            {' €'}
          </p>
        )}
        <p class="scan__resumen" aria-live="polite">
          {lineaResumen()}
        </p>
        {sobra !== null && (
          <p class="scan__sobra" role="alert">
            {`${sobra} Elimine algún bono.`}
          </p>
        )}
        <ul class="scan__bonos" aria-label="Bonos escaneados">
          {entradas.map((id, i) => (
            <FilaBono key={id} id={id} importe={importe[i] ?? 0} posicion={i} estado={estado} />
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
