/*
 * Drives the shared `navegador` with test screens through stack resets and the dialog stack. Every
 * reset builds a new `EstadoPrueba`, which adds itself to a static list, so tests can count the
 * states and their first shows. The old state is disposed in a microtask, not during the reset, so
 * tests that check unmounting must first let the current synchronous work end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { esperarHasta, prepararEntorno } from '../test/entorno';
import { mostrarDialogo, irA } from './funciones';
import { navegador, type Ruta } from './navegacion';
import { EstadoPantalla, PantallaDesmontada } from './pantalla';

/** A screen state that records its first shows, so tests see exactly one per appearance. */
class EstadoPrueba extends EstadoPantalla {
  static creados: EstadoPrueba[] = [];
  inicios = 0;
  constructor(readonly ruta: Ruta) {
    super();
    EstadoPrueba.creados.push(this);
  }
  override initState(): void {
    this.inicios++;
  }
}

// Registering a plain function makes every route count as loaded, so `irA` resets synchronously
// here instead of waiting for a load.
beforeEach(() => {
  prepararEntorno();
  // The list is static: without a new one, states from earlier tests would join the counts, such
  // as the expected `[1, 1]`.
  EstadoPrueba.creados = [];
  // Screens of our own: the real ones start server exchanges on their first show.
  navegador.registrar((ruta) => ({ crearEstado: () => new EstadoPrueba(ruta) }));
});

function estadoActual(): EstadoPrueba {
  const e = navegador.actual?.estado;
  // Covers an empty stack too, as null is no instance of the class, and narrows the type for the
  // callers.
  if (!(e instanceof EstadoPrueba)) throw new Error('no test screen on the stack');
  return e;
}

describe('stack reset', () => {
  it.each<[Ruta, Ruta]>([
    ['/menu', '/scan'],
    ['/scan', '/scan'],
    ['/', '/'],
  ])('from %s to %s gives a fresh state object, first shown once', (desde, hasta) => {
    navegador.restablecer(desde);
    const primero = navegador.actual;
    navegador.restablecer(hasta);
    const segundo = navegador.actual;
    expect(segundo?.ruta).toBe(hasta);
    expect(segundo?.estado).not.toBe(primero?.estado);
    // With no first appearance the fallback is `Infinity`, which no number exceeds, so the check
    // fails instead of passing by accident.
    expect(segundo?.numero).toBeGreaterThan(primero?.numero ?? Infinity);
    expect(EstadoPrueba.creados.map((e) => e.inicios)).toEqual([1, 1]);
  });

  it('unmounts the old screen once the current task is over; its setState then throws', async () => {
    navegador.restablecer('/scan');
    const viejo = estadoActual();
    navegador.restablecer('/menu');
    // Still mounted during the rest of the caller's synchronous work.
    expect(viejo.mounted).toBe(true);
    // One turn is enough: the disposal was queued during the reset, ahead of the continuation of
    // this await.
    await Promise.resolve();
    expect(viejo.mounted).toBe(false);
    expect(() => viejo.setState(() => {})).toThrow(PantallaDesmontada);
    expect(() => viejo.context.navegador).toThrow(PantallaDesmontada);
    expect(estadoActual().mounted).toBe(true);
    expect(() => estadoActual().setState()).not.toThrow();
  });

  it('notifies subscribers on every reset, also to the same route', () => {
    let avisos = 0;
    const quitar = navegador.suscribir(() => avisos++);
    navegador.restablecer('/menu');
    navegador.restablecer('/menu');
    quitar();
    navegador.restablecer('/menu');
    // Two resets were heard; the third came after `quitar` and is not counted.
    expect(avisos).toBe(2);
  });

  it('refuses before a screen table is registered', () => {
    // Null is no function, so it is stored as the table itself and `restablecer` stops at its null
    // check, before creating a state.
    navegador.registrar(null as never);
    expect(() => navegador.restablecer('/')).toThrow();
  });

  it('from a screen that is already gone throws and leaves the stack alone', async () => {
    navegador.restablecer('/scan');
    const viejo = estadoActual();
    irA(viejo.context, '/menu');
    await esperarHasta(() => !viejo.mounted);
    const menu = navegador.actual;
    expect(() => irA(viejo.context, '/historico')).toThrow(PantallaDesmontada);
    // `irA` reaches for the navigator through the old context first and throws there, so no reset
    // has begun and the appearance is still the same object.
    expect(navegador.actual).toBe(menu);
  });
});

describe('dialog stack', () => {
  it('stacks dialogs and closes them topmost first, each resolving on its own close', async () => {
    navegador.restablecer('/menu');
    const cerrados: string[] = [];
    const ctx = estadoActual().context;
    const uno = mostrarDialogo(ctx, 'Uno', 'primero').then(() => cerrados.push('Uno'));
    const dos = mostrarDialogo(ctx, 'Dos', 'segundo').then(() => cerrados.push('Dos'));
    expect(navegador.dialogos.map((d) => d.contenido.titulo)).toEqual(['Uno', 'Dos']);

    navegador.dialogos.at(-1)?.cerrar();
    // Waiting for the chained promise also lets its push into `cerrados` run before the checks.
    await dos;
    // "Uno" was opened first: had it completed without its close, it would have come before "Dos".
    expect(navegador.dialogos.map((d) => d.contenido.titulo)).toEqual(['Uno']);
    expect(cerrados).toEqual(['Dos']);

    navegador.dialogos.at(-1)?.cerrar();
    await uno;
    expect(navegador.dialogos).toEqual([]);
    expect(cerrados).toEqual(['Dos', 'Uno']);
  });

  it('a second close of the same dialog changes nothing', async () => {
    navegador.restablecer('/menu');
    const ctx = estadoActual().context;
    void mostrarDialogo(ctx, 'Uno', '');
    void mostrarDialogo(ctx, 'Dos', '');
    // The entry is kept in a variable because closing replaces the array, and the second call
    // needs the same dialog again.
    const dos = navegador.dialogos[1];
    dos?.cerrar();
    // Closing goes by id, not by position: the filter finds nothing more to remove, whereas
    // dropping the topmost entry would now take "Uno".
    dos?.cerrar();
    expect(navegador.dialogos.map((d) => d.contenido.titulo)).toEqual(['Uno']);
  });

  it('a dialog opened by the old screen right after its reset opens above the new screen and outlives it', async () => {
    navegador.restablecer('/scan');
    const scan = estadoActual();
    irA(scan.context, '/menu');
    // Must follow the reset with no await between: `scan` is still mounted only until the queued
    // disposal runs, and after that its context refuses to open a dialog.
    const cerrado = mostrarDialogo(scan.context, 'Venta', 'Aceptada');
    await esperarHasta(() => !scan.mounted);
    expect(scan.mounted).toBe(false);
    expect(navegador.actual?.ruta).toBe('/menu');
    expect(navegador.dialogos.map((d) => d.contenido)).toEqual([
      { tipo: 'mensaje', titulo: 'Venta', mensaje: 'Aceptada' },
    ]);
    // The dialog survives a further reset and still closes.
    navegador.restablecer('/historico');
    expect(navegador.dialogos).toHaveLength(1);
    navegador.dialogos[0]?.cerrar();
    // The promise depends on the dialog's own close alone, so it completes although the screen
    // that opened it was disposed two appearances ago.
    await expect(cerrado).resolves.toBeUndefined();
  });

  it('reiniciar forgets the screen and every dialog', () => {
    navegador.restablecer('/menu');
    const menu = estadoActual();
    void mostrarDialogo(menu.context, 'Uno', '');
    navegador.reiniciar();
    expect(navegador.actual).toBeNull();
    expect(navegador.dialogos).toEqual([]);
    // No await is needed here: `reiniciar` disposes the state directly, unlike a stack reset,
    // which leaves it to a microtask.
    expect(menu.mounted).toBe(false);
  });
});
