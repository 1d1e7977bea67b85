/*
 * Drives `PantallaEncendidaWeb` through fakes of the wake lock API and the document, so that a
 * test decides when a request is granted or refused, when the browser drops a lock and when the
 * page is hidden. Requests and visibility events reach the fakes synchronously and can be counted
 * at once. The outcome of a request arrives through a promise, so tests wait for its effect before
 * they go on.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PantallaEncendidaWeb,
  type ApiBloqueo,
  type BloqueoPantalla,
  type DocumentoVisible,
} from './pantalla-encendida';

/** A lock the browser granted; the browser may drop it (the page was hidden). */
class BloqueoFalso implements BloqueoPantalla {
  soltado = false;
  readonly oyentes: (() => void)[] = [];
  async release(): Promise<void> {
    this.soltar();
  }
  addEventListener(_tipo: 'release', oyente: () => void): void {
    this.oyentes.push(oyente);
  }
  /**
   * Shared by `release` and by a drop from the browser's side, so listeners hear both alike; the
   * flag makes them run once per lock, however often it is let go.
   */
  soltar(): void {
    if (this.soltado) return;
    this.soltado = true;
    for (const o of this.oyentes) o();
  }
}

/** The wake lock API: each request waits until the test grants or refuses it. */
class ApiFalsa implements ApiBloqueo {
  readonly pedidos: { conceder(): BloqueoFalso; negar(): void }[] = [];
  /**
   * The promise executor runs during the call, so the entry is in `pedidos` as soon as `mantener`
   * returns.
   */
  request(): Promise<BloqueoPantalla> {
    return new Promise((resolver, rechazar) => {
      this.pedidos.push({
        // Hands the lock to the test at once, but the page's own handler runs in a later
        // microtask: a test that needs the lock held must wait until `oyentes` has an entry.
        conceder: () => {
          const b = new BloqueoFalso();
          resolver(b);
          return b;
        },
        negar: () => rechazar(new DOMException('not allowed', 'NotAllowedError')),
      });
    });
  }
}

class DocumentoFalso extends EventTarget implements DocumentoVisible {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state changes before the event goes out because the listener reads it there. Dispatch is
   * synchronous, so any new request has been made when this returns.
   */
  ver(estado: DocumentVisibilityState): void {
    this.visibilityState = estado;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function preparar(visible: DocumentVisibilityState = 'visible') {
  const api = new ApiFalsa();
  const documento = new DocumentoFalso();
  documento.visibilityState = visible;
  return { api, documento, pantalla: new PantallaEncendidaWeb(api, documento) };
}

describe('PantallaEncendidaWeb', () => {
  it('asks for the lock at once on a visible page, and lets it go when told', async () => {
    const { api, pantalla } = preparar();
    const soltar = pantalla.mantener();
    expect(api.pedidos).toHaveLength(1);
    const b = api.pedidos[0]!.conceder();
    await vi.waitFor(() => expect(b.oyentes).toHaveLength(1));
    expect(b.soltado).toBe(false);
    soltar();
    await vi.waitFor(() => expect(b.soltado).toBe(true));
  });

  it('asks again when the page comes back into view after the browser dropped the lock', async () => {
    const { api, documento, pantalla } = preparar();
    pantalla.mantener();
    const primero = api.pedidos[0]!.conceder();
    // Held once the page listens for the browser dropping it.
    await vi.waitFor(() => expect(primero.oyentes).toHaveLength(1));
    // Order matters: hiding first means the drop happens out of view. The drop only clears the
    // held lock; the return to view makes the second request.
    documento.ver('hidden');
    primero.soltar();
    expect(api.pedidos).toHaveLength(1);
    documento.ver('visible');
    expect(api.pedidos).toHaveLength(2);
  });

  it('asks nothing more while one request is in flight', () => {
    const { api, documento, pantalla } = preparar();
    pantalla.mantener();
    documento.ver('visible');
    expect(api.pedidos).toHaveLength(1);
  });

  it('after a refusal, asks again at the next change of visibility', async () => {
    const { api, documento, pantalla } = preparar();
    pantalla.mantener();
    api.pedidos[0]!.negar();
    // The event is sent inside the wait because the refusal is handled in a microtask: until then
    // the request still counts as in flight and the event is ignored. A repeat cannot push the
    // count past 2, since the second request stays unanswered.
    await vi.waitFor(() => {
      documento.ver('visible');
      expect(api.pedidos).toHaveLength(2);
    });
  });

  it('asks nothing on a hidden page until it is shown', async () => {
    const { api, documento, pantalla } = preparar('hidden');
    pantalla.mantener();
    expect(api.pedidos).toHaveLength(0);
    documento.ver('visible');
    expect(api.pedidos).toHaveLength(1);
  });

  it('lets go of a lock granted after the view had already gone, and stops listening', async () => {
    const { api, documento, pantalla } = preparar();
    const soltar = pantalla.mantener();
    // Nothing is held yet, so there is nothing to release here; the lock is released when the
    // grant arrives and finds the view no longer active.
    soltar();
    const tarde = api.pedidos[0]!.conceder();
    await vi.waitFor(() => expect(tarde.soltado).toBe(true));
    documento.ver('visible');
    expect(api.pedidos).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const soltar = new PantallaEncendidaWeb(undefined, new DocumentoFalso()).mantener();
    expect(() => soltar()).not.toThrow();
  });
});
