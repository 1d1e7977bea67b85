import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { tomarToqueTemprano } from '../../comun/toque-temprano';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import type { _InicioState } from './estado';
import { LONGITUD_CAMPANA, recortarCampana, type FormularioInicio, type NombreCampo } from './formulario';
import './inicio.css';

type AtributosCampo = Pick<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'type' | 'autocomplete' | 'maxLength' | 'enterKeyHint'
>;

/**
 * One text field of the form, uncontrolled: what is typed stays in the field until the button saves
 * the form. Enter only moves on to the next field (or closes the keyboard on the last): it never logs in.
 */
function Campo(props: {
  formulario: FormularioInicio;
  nombre: NombreCampo;
  etiqueta: string;
  atributos: AtributosCampo;
  recortar?: (texto: string) => string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const { formulario, nombre } = props;
  // Connected before the screen's own layout effect, which may act on a tap kept from before the script ran.
  useLayoutEffect(() => formulario.conectar(nombre, () => ref.current?.value ?? ''), [formulario, nombre]);

  const recortar = props.recortar;
  const ajustar = (campo: HTMLInputElement) => {
    if (!recortar) return;
    const corto = recortar(campo.value);
    if (corto !== campo.value) campo.value = corto;
  };
  const id = `inicio-${nombre}`;
  return (
    <div class="inicio__campo">
      <label class="inicio__etiqueta" for={id}>
        {props.etiqueta}
      </label>
      <input
        ref={ref}
        id={id}
        name={nombre}
        class="campo"
        autocapitalize="none"
        spellcheck={false}
        {...props.atributos}
        onInput={(e) => {
          if (!(e as InputEvent).isComposing) ajustar(e.currentTarget);
        }}
        onCompositionEnd={(e) => ajustar(e.currentTarget)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.isComposing) return;
          e.preventDefault();
          pasarAlSiguiente(e.currentTarget);
        }}
      />
    </div>
  );
}

/** The mark that lets the page keep a tap on the button before the script has run. */
const TOQUE_ENTRAR = 'entrar';

/**
 * Takes the form's inputs in document order: from "usuario" at 0 the focus goes to index 1, while
 * from "campana" at 2 index 3 is undefined and the field is blurred. Outside a form the list is
 * empty, which also ends in a blur.
 */
function pasarAlSiguiente(campo: HTMLInputElement): void {
  const campos = Array.from(campo.form?.querySelectorAll('input') ?? []);
  const siguiente = campos[campos.indexOf(campo) + 1];
  if (siguiente) siguiente.focus();
  else campo.blur();
}

export function VistaInicio({ estado }: { estado: _InicioState }) {
  useEstado(estado);
  // The form is drawn and answers input: start-up measurements stop here.
  useEffect(() => void performance.mark('app-ready'), []);
  // A tap on the pre-drawn "Entrar" before this script ran was kept by the page: it logs in now, once.
  // In the same task as the handlers were attached, so no tap is both kept and handled.
  useLayoutEffect(() => {
    if (tomarToqueTemprano() === TOQUE_ENTRAR) estado.pulsarEntrar();
  }, [estado]);
  return (
    <>
      <BarraTitulo titulo={estado.titulo} />
      <main class="contenido contenido--centrado">
        {/* Only the button logs in: the form never submits. */}
        <form
          class="columna-centrada inicio__formulario"
          noValidate
          aria-label="Acceso"
          onSubmit={(e) => e.preventDefault()}
        >
          <Campo
            formulario={estado.formulario}
            nombre="usuario"
            etiqueta="Usuario"
            atributos={{ type: 'text', autocomplete: 'username', enterKeyHint: 'next' }}
          />
          <Campo
            formulario={estado.formulario}
            nombre="contrasena"
            etiqueta="Contraseña"
            atributos={{ type: 'password', autocomplete: 'current-password', enterKeyHint: 'next' }}
          />
          <Campo
            formulario={estado.formulario}
            nombre="campana"
            etiqueta="Campaña"
            atributos={{ type: 'text', autocomplete: 'off', maxLength: LONGITUD_CAMPANA, enterKeyHint: 'done' }}
            recortar={recortarCampana}
          />
          <div class="inicio__espacio" aria-hidden="true" />
          <button
            type="button"
            class="boton boton--azul boton--ancho inicio__boton"
            data-temprano={TOQUE_ENTRAR}
            onClick={() => estado.pulsarEntrar()}
          >
            {estado.textoBoton}
          </button>
        </form>
      </main>
    </>
  );
}
