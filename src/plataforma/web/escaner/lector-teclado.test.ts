/*
 * Exercises the keyboard-scan reader at two levels, on made-up key times instead of a real clock.
 * The first suite feeds timed keys straight into the reader and compares what each Enter returns,
 * with gaps on both sides of the 50 ms limit. The second dispatches fake keydown events at a bare
 * event target, so that the filtering of keys, the blocking of their default action and the
 * unsubscribing are covered too. Both build their input from the same burst helper, whose keys are
 * 8 ms apart unless told otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { escucharTeclado, LectorTeclado } from './lector-teclado';

/** Keys as [key, time in ms]; returns what each Enter gave. */
function teclear(teclas: readonly (readonly [string, number])[]): (string | null)[] {
  // One reader serves the whole sequence, so a case with two Enters also shows that the first
  // leaves nothing behind for the second.
  const l = new LectorTeclado();
  const salidas: (string | null)[] = [];
  for (const [k, t] of teclas) {
    if (k === 'Enter') salidas.push(l.intro(t));
    else l.caracter(k, t);
  }
  return salidas;
}

/**
 * Key i lands at desde + i * paso: the seven keys of TLV0001 run from 0 to 48, so an Enter at 56
 * comes 8 ms after the last, and one at 98 exactly 50 ms after it, which is already too slow.
 */
const rafaga = (texto: string, desde = 0, paso = 8): [string, number][] =>
  [...texto].map((c, i) => [c, desde + i * paso]);

describe('LectorTeclado', () => {
  it.each<[string, (readonly [string, number])[], (string | null)[]]>([
    ['a scanner burst and Enter', [...rafaga('TLV0001'), ['Enter', 56]], ['TLV0001']],
    [
      'keys 49 ms apart',
      [
        ['A', 0],
        ['B', 49],
        ['C', 98],
        ['Enter', 147],
      ],
      ['ABC'],
    ],
    [
      'keys 50 ms apart (a fast person)',
      [
        ['A', 0],
        ['B', 50],
        ['C', 100],
        ['Enter', 150],
      ],
      [null],
    ],
    ['a slow Enter after a burst', [...rafaga('TLV0001'), ['Enter', 48 + 50]], [null]],
    [
      'only two characters',
      [
        ['1', 0],
        ['2', 5],
        ['Enter', 10],
      ],
      [null],
    ],
    ['Enter alone', [['Enter', 0]], [null]],
    // A stray key long before a burst does not stick to it.
    ['a stray key, then a burst', [['x', 0], ...rafaga('TLV0002', 1000), ['Enter', 1056]], ['TLV0002']],
    // A slow pause inside a burst starts over from the key after it.
    ['a burst broken by a pause', [...rafaga('TLV'), ...rafaga('0003', 500), ['Enter', 530]], ['0003']],
    [
      'two scans in a row',
      [...rafaga('AAA1'), ['Enter', 30], ...rafaga('BBB2', 200), ['Enter', 230]],
      ['AAA1', 'BBB2'],
    ],
    // Characters are counted, not UTF-16 units.
    ['non-ASCII characters', [...rafaga('ñ€😀'), ['Enter', 20]], ['ñ€😀']],
  ])('%s', (_caso, teclas, esperado) => {
    expect(teclear(teclas)).toEqual(esperado);
  });
});

class Tecla extends Event {
  constructor(
    readonly key: string,
    private readonly t: number,
    readonly opciones: { ctrlKey?: boolean; isComposing?: boolean } = {},
  ) {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    super('keydown', { cancelable: true, bubbles: true });
  }
  /**
   * The listener measures gaps by timeStamp; the built-in value is the moment of creation, which
   * would make all these keys look almost simultaneous.
   */
  override get timeStamp(): number {
    return this.t;
  }
  get ctrlKey() {
    return this.opciones.ctrlKey === true;
  }
  readonly altKey = false;
  readonly metaKey = false;
  get isComposing() {
    return this.opciones.isComposing === true;
  }
}

describe('escucharTeclado', () => {
  it('reports a scan, keeps its keys from the page, and leaves a human Enter alone', () => {
    const documento = new EventTarget();
    const alLeer = vi.fn();
    const dejar = escucharTeclado(documento, alLeer);
    const teclas = [...rafaga('TLV0001').map(([k, t]) => new Tecla(k, t)), new Tecla('Enter', 60)];
    for (const t of teclas) documento.dispatchEvent(t);
    expect(alLeer).toHaveBeenCalledWith('TLV0001');
    expect(teclas.every((t) => t.defaultPrevented)).toBe(true);

    // A person pressing Enter on a focused button: the button must still work.
    const humano = new Tecla('Enter', 5000);
    // The scan's Enter reset the reader, so this one finds no recent key, gets null and returns
    // before preventDefault.
    documento.dispatchEvent(humano);
    expect(humano.defaultPrevented).toBe(false);
    expect(alLeer).toHaveBeenCalledTimes(1);

    dejar();
    // This burst would count as a scan if the listener were still attached.
    for (const t of [...rafaga('TLV0002', 9000).map(([k, ts]) => new Tecla(k, ts)), new Tecla('Enter', 9060)])
      documento.dispatchEvent(t);
    expect(alLeer).toHaveBeenCalledTimes(1);
  });

  it('ignores shortcuts and keys being composed, and modifier keys between characters', () => {
    const documento = new EventTarget();
    const alLeer = vi.fn();
    escucharTeclado(documento, alLeer);
    // Shift has a name longer than one character and is skipped without touching the timing; T, L
    // and V at 2, 4 and 6 remain, with Enter 4 ms later.
    const teclas = [
      new Tecla('c', 0, { ctrlKey: true }),
      new Tecla('Shift', 1),
      new Tecla('T', 2),
      new Tecla('Shift', 3),
      new Tecla('L', 4),
      new Tecla('n', 5, { isComposing: true }),
      new Tecla('V', 6),
      new Tecla('Enter', 10),
    ];
    for (const t of teclas) documento.dispatchEvent(t);
    expect(alLeer).toHaveBeenCalledWith('TLV');
    expect(teclas[0]?.defaultPrevented).toBe(false);
  });

  it('on a screen of controls: keys stay keys, only the Enter of a scan is taken; nothing is read while inactive', () => {
    const documento = new EventTarget();
    const alLeer = vi.fn();
    // Asked again on every key, so flipping it later affects the listener already attached.
    let activo = true;
    escucharTeclado(documento, alLeer, { retener: false, activo: () => activo });
    const teclas = [...rafaga('TLV0001').map(([k, t]) => new Tecla(k, t)), new Tecla('Enter', 60)];
    for (const t of teclas) documento.dispatchEvent(t);
    expect(alLeer).toHaveBeenCalledWith('TLV0001');
    // Eight events: seven characters left alone, then the Enter taken.
    expect(teclas.map((t) => t.defaultPrevented)).toEqual([...teclas.slice(1).map(() => false), true]);

    // A dialog or a text field has the keys: the same burst is not a scan.
    activo = false;
    const otras = [...rafaga('TLV0002', 9000).map(([k, t]) => new Tecla(k, t)), new Tecla('Enter', 9060)];
    for (const t of otras) documento.dispatchEvent(t);
    expect(alLeer).toHaveBeenCalledTimes(1);
    expect(otras.some((t) => t.defaultPrevented)).toBe(false);
  });
});
