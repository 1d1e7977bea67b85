/*
 * Runs abrirCamara against a fake phone, so that lens choice, focus, torch and release are checked
 * without a real camera. telefono turns a list of lenses into the two media calls the code needs,
 * and records the constraints requested and the tracks handed out. The cases read those records
 * afterwards: pedidas for what was asked, restricciones for what was applied to a track, vivas for
 * what still runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DispositivosMedios } from './camara';

interface Lente {
  readonly id: string;
  readonly etiqueta: string;
  readonly cara?: string;
  readonly enfoque?: string[];
  readonly linterna?: boolean;
}

class PistaFalsa {
  readyState = 'live';
  /**
   * Kept in call order: at(-1) is the latest constraint applied, and an empty list means the track
   * was left alone.
   */
  readonly restricciones: unknown[] = [];
  constructor(readonly lente: Lente) {}
  get label() {
    return this.lente.etiqueta;
  }
  getSettings() {
    return { deviceId: this.lente.id, ...(this.lente.cara ? { facingMode: this.lente.cara } : {}) };
  }
  getCapabilities() {
    // A capability the lens lacks is left out as a key, so enfocaContinuo reads undefined and
    // answers false.
    return {
      ...(this.lente.enfoque ? { focusMode: this.lente.enfoque } : {}),
      ...(this.lente.linterna ? { torch: true } : {}),
    };
  }
  async applyConstraints(r: unknown) {
    this.restricciones.push(r);
  }
  stop() {
    this.readyState = 'ended';
  }
}

/** A phone's cameras: the first is what facingMode 'environment' opens. */
function telefono(lentes: Lente[]) {
  const pistas: PistaFalsa[] = [];
  const pedidas: unknown[] = [];
  const md = {
    async getUserMedia(c: MediaStreamConstraints) {
      pedidas.push(c.video);
      const v = c.video as MediaTrackConstraints;
      const exacto = (v.deviceId as { exact?: string } | undefined)?.exact;
      // An exact id that matches no lens rejects, as a browser does. Without one, facingMode is
      // not looked at.
      const lente = exacto ? lentes.find((l) => l.id === exacto) : lentes[0];
      if (!lente) throw new DOMException('', 'OverconstrainedError');
      const p = new PistaFalsa(lente);
      pistas.push(p);
      // Both getters give the very track stored in pistas, so a stop made through the stream shows
      // up in vivas.
      return { getVideoTracks: () => [p], getTracks: () => [p] } as unknown as MediaStream;
    },
    async enumerateDevices() {
      return lentes.map((l) => ({ kind: 'videoinput', deviceId: l.id, label: l.etiqueta }) as MediaDeviceInfo);
    },
  } satisfies DispositivosMedios;
  return { md, pistas, pedidas, vivas: () => pistas.filter((p) => p.readyState === 'live') };
}

const ancha: Lente = { id: 'ancha', etiqueta: 'camera2 2, facing back', cara: 'environment' };
const principal: Lente = {
  id: 'principal',
  etiqueta: 'camera2 0, facing back',
  cara: 'environment',
  enfoque: ['manual', 'continuous'],
  linterna: true,
};
const frontal: Lente = { id: 'frontal', etiqueta: 'camera2 1, facing front', cara: 'user', enfoque: ['continuous'] };

// The lens chosen is kept for the page's life: each case starts from a fresh copy of the module.
let abrirCamara: typeof import('./camara').abrirCamara;
beforeEach(async () => {
  // Without this the import would return the cached module with lenteRecordada still set by an
  // earlier case, and the first request would carry a deviceId instead of facingMode.
  vi.resetModules();
  ({ abrirCamara } = await import('./camara'));
});

describe('abrirCamara', () => {
  it('asks for the rear camera without "exact", at about 1280x720, no audio', async () => {
    const t = telefono([principal]);
    await abrirCamara(t.md, true);
    expect(t.pedidas[0]).toEqual({ width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'environment' });
  });

  it('switches continuous autofocus on where offered, and reports the torch', async () => {
    const t = telefono([principal]);
    const c = await abrirCamara(t.md, true);
    expect(t.pistas[0]?.restricciones).toEqual([{ advanced: [{ focusMode: 'continuous' }] }]);
    expect(c.conLinterna).toBe(true);
    await c.ponerLinterna(true);
    expect(t.pistas[0]?.restricciones.at(-1)).toEqual({ advanced: [{ torch: true }] });
  });

  it('leaves focus alone where it is not offered, and has no torch without the capability', async () => {
    const t = telefono([ancha]);
    const c = await abrirCamara(t.md, true);
    expect(t.pistas[0]?.restricciones).toEqual([]);
    expect(c.conLinterna).toBe(false);
  });

  it('prefers a rear lens with continuous autofocus over a fixed-focus default, never the front one', async () => {
    // ancha opens first and has no focusMode, so it is stopped; frontal drops out because its
    // label does not match TRASERA; principal is then opened by id and kept. That makes two
    // tracks, one of them live.
    const t = telefono([ancha, frontal, principal]);
    const c = await abrirCamara(t.md, true);
    expect(c.pista.getSettings().deviceId).toBe('principal');
    // Only the chosen lens is left running.
    expect(t.vivas()).toEqual([c.pista]);
    expect(t.pistas.map((p) => p.lente.id)).not.toContain('frontal');
    // The next scan opens it straight away.
    c.liberar();
    // liberar stops the track but leaves the remembered id, so this call makes a single request
    // and skips the default.
    await abrirCamara(t.md, true);
    expect(t.pedidas.at(-1)).toMatchObject({ deviceId: { exact: 'principal' } });
    expect(t.vivas()).toHaveLength(1);
  });

  it('reopens the default when no other rear lens focuses continuously', async () => {
    const otraAncha: Lente = { ...ancha, id: 'macro', etiqueta: 'camera2 3, facing back' };
    // Three opens in a row: ancha, macro, then ancha again by its id. The track returned is
    // therefore the third one, not the first, which was stopped before macro was tried.
    const t = telefono([ancha, otraAncha]);
    const c = await abrirCamara(t.md, true);
    expect(c.pista.getSettings().deviceId).toBe('ancha');
    expect(t.vivas()).toEqual([c.pista]);
  });

  it('stops every track on liberar', async () => {
    const t = telefono([principal]);
    const c = await abrirCamara(t.md, true);
    c.liberar();
    c.liberar();
    expect(t.vivas()).toEqual([]);
  });
});
