/*
 * Checks how a failed exchange becomes a notice and what takes that notice away. avisarFallo
 * filters the error and the screen before writing to an Avisos, and retirarAlReconectar links an
 * Intercambios to the same Avisos so that a success clears it. The cases build their own instances
 * and pass them in, which leaves the application's shared ones out of play.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLectura, FalloIntercambio, type TipoFallo } from '../api/fallos';
import { Intercambios } from '../api/intercambios';
import { Avisos } from './avisos';
import { avisarFallo, retirarAlReconectar, textoFallo } from './avisos-red';

const MOSTRADA = { mounted: true };
/**
 * Starts in lower case because textoFallo puts the cause and a colon in front of it.
 */
const QUEDA = 'la venta sigue como estaba.';

describe('the notice of a failed exchange', () => {
  it('says what did not happen and what is kept, the cause first', () => {
    expect(textoFallo(QUEDA, new FalloIntercambio('conexion', 'TypeError'))).toBe(
      'Sin conexión: la venta sigue como estaba.',
    );
    // Every type other than "conexion" shares the second cause, so a body that cannot be read and
    // one that is not an object read alike.
    for (const tipo of ['cuerpo', 'json', 'no-objeto'] as const)
      expect(textoFallo(QUEDA, new FalloIntercambio(tipo))).toBe(
        'Respuesta no válida del servidor: la venta sigue como estaba.',
      );
  });

  // Three separate conditions suppress the notice: an error that is not a FalloIntercambio, the
  // type "cerrado", and a screen no longer mounted.
  it.each<[string, unknown, { mounted: boolean }, boolean]>([
    ['no connection, screen shown', new FalloIntercambio('conexion'), MOSTRADA, true],
    ['an unreadable reply, screen shown', new FalloIntercambio('json'), MOSTRADA, true],
    ['no connection, screen gone', new FalloIntercambio('conexion'), { mounted: false }, false],
    ['a closed client (not a network fault)', new FalloIntercambio('cerrado' as TipoFallo), MOSTRADA, false],
    ['a reply field missing (the exchange went through)', new ErrorLectura('"datos" falta'), MOSTRADA, false],
    ['any other failure', new Error('boom'), MOSTRADA, false],
  ])('%s: shown = %s', (_caso, error, pantalla, mostrado) => {
    const avisos = new Avisos();
    avisarFallo(pantalla, QUEDA, error, avisos);
    expect(avisos.texto !== null).toBe(mostrado);
    // The reason is "conexion" even for an unreadable reply, so the next success clears that
    // notice too.
    if (mostrado) expect(avisos.motivo).toBe('conexion');
  });
});

describe('a connection notice goes', () => {
  // The subscription is made before any exchange starts, since it hears events and does not look
  // back at earlier ones.
  function escena() {
    const fuente = new Intercambios();
    const avisos = new Avisos();
    const dejar = retirarAlReconectar(fuente, avisos);
    return { fuente, avisos, dejar };
  }

  // Only the success event clears the notice: starting an exchange, or ending it with a failure,
  // leaves the text alone, and ending with null counts as success.
  it('with the next exchange that gets a reply, not with one that fails or merely starts', () => {
    const { fuente, avisos } = escena();
    avisarFallo(MOSTRADA, 'el bono no se ha validado.', new FalloIntercambio('conexion'), avisos);
    fuente.empezar();
    fuente.terminar(new FalloIntercambio('conexion'));
    fuente.empezar();
    expect(avisos.texto).toMatch(/^Sin conexión: el bono no se ha validado\./);
    fuente.terminar(null);
    expect(avisos.texto).toBeNull();
  });

  it('but a notice of another kind stays until it is tapped', () => {
    const { fuente, avisos, dejar } = escena();
    avisos.mostrar('Venta recuperada');
    fuente.empezar();
    // The success asks to withdraw a "conexion" notice, which does not match this one's default
    // reason "general"; the later call without a reason matches any.
    fuente.terminar(null);
    expect(avisos.texto).toBe('Venta recuperada');
    avisos.retirar();
    expect(avisos.texto).toBeNull();
    dejar();
  });

  it('when tapped, whatever its kind', () => {
    const avisos = new Avisos();
    avisarFallo(MOSTRADA, QUEDA, new FalloIntercambio('conexion'), avisos);
    avisos.retirar();
    expect(avisos.texto).toBeNull();
  });
});
