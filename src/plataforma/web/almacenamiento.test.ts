/*
 * Checks that `AlmacenamientoWeb` turns the storage manager's replies, failures or absence into a
 * plain boolean. The fake manager logs its calls by name, so each case pins down both the answer
 * and which questions reached the browser, in order.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenamientoWeb, type GestorAlmacenamiento } from './almacenamiento';

function gestor(persistido: boolean, concede: boolean | Error) {
  const llamadas: string[] = [];
  const g: GestorAlmacenamiento = {
    persisted: async () => {
      llamadas.push('persisted');
      return persistido;
    },
    persist: async () => {
      // Logged before the possible throw, so a failing request still shows in the list.
      llamadas.push('persist');
      if (concede instanceof Error) throw concede;
      return concede;
    },
  };
  return { g, llamadas };
}

describe('persistent storage', () => {
  it.each<[string, boolean, boolean | Error, boolean, string[]]>([
    ['not yet kept, granted', false, true, true, ['persisted', 'persist']],
    ['not yet kept, refused', false, false, false, ['persisted', 'persist']],
    ['already kept: not asked again', true, true, true, ['persisted']],
    ['the browser fails', false, new Error('no'), false, ['persisted', 'persist']],
  ])('%s', async (_caso, persistido, concede, respuesta, llamadas) => {
    const { g, llamadas: vistas } = gestor(persistido, concede);
    const a = new AlmacenamientoWeb(g);
    expect(await a.pedirPersistencia()).toBe(respuesta);
    // Asked once per run, whatever the number of logins.
    expect(await a.pedirPersistencia()).toBe(respuesta);
    // Compared after both requests: a second round to the browser would double the entries.
    expect(vistas).toEqual(llamadas);
  });

  it('a browser without the storage manager answers no', async () => {
    // Both an undefined manager and one lacking `persist` must resolve to false rather than
    // reject.
    expect(await new AlmacenamientoWeb(undefined).pedirPersistencia()).toBe(false);
    expect(await new AlmacenamientoWeb({}).pedirPersistencia()).toBe(false);
  });
});
