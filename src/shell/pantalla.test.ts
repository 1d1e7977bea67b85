/*
 * Checks the contract of a screen's state object through a small counter subclass: changes run
 * before subscribers hear of them, and disposal ends both.
 */
import { describe, expect, it } from 'vitest';
import { EstadoPantalla, PantallaDesmontada } from './pantalla';

class Contador extends EstadoPantalla {
  n = 0;
}

describe('EstadoPantalla', () => {
  it('applies the change and then tells every subscriber, until it is disposed', () => {
    const e = new Contador();
    const vistos: number[] = [];
    const quitar = e.suscribir(() => vistos.push(e.n));
    e.setState(() => e.n++);
    e.setState();
    quitar();
    e.setState(() => e.n++);
    // The second `setState` carries no change yet still notifies, so 1 is recorded twice; the
    // third makes `n` 2 unheard.
    expect(vistos).toEqual([1, 1]);
  });

  it('once disposed: not mounted, setState and the context refuse, and the change is not applied', () => {
    const e = new Contador();
    let avisos = 0;
    e.suscribir(() => avisos++);
    e.dispose();
    expect(e.mounted).toBe(false);
    expect(() => e.setState(() => e.n++)).toThrow(PantallaDesmontada);
    expect(() => e.context.navegador).toThrow(PantallaDesmontada);
    expect(e.n).toBe(0);
    expect(avisos).toBe(0);
  });

  it('a subscriber that unsubscribes while being told does not stop the others', () => {
    const e = new Contador();
    const vistos: string[] = [];
    const quitarA = e.suscribir(() => {
      vistos.push('a');
      quitarA();
    });
    e.suscribir(() => vistos.push('b'));
    e.setState();
    e.setState();
    // `setState` walks a copy of the subscribers, so 'a' leaving mid-round still lets 'b' hear
    // both rounds.
    expect(vistos).toEqual(['a', 'b', 'b']);
  });
});
