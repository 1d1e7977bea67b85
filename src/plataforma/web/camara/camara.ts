/**
 * The rear camera: opened at about 1280x720 with continuous autofocus where offered, the torch where
 * the track has one, and released in full (every track stopped) by `liberar`.
 */

/** What is read of a track's capabilities; the DOM types lack the image-capture members. */
type Capacidades = MediaTrackCapabilities & { readonly torch?: boolean; readonly focusMode?: readonly string[] };

export type DispositivosMedios = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

/** The browser's camera API, or null where this page has none (not a secure context, or no API at all). */
export function mediosDelNavegador(): DispositivosMedios | null {
  const md = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return md && typeof md.getUserMedia === 'function' ? md : null;
}

export interface Camara {
  readonly flujo: MediaStream;
  readonly pista: MediaStreamTrack;
  /** The track reports a torch (`getCapabilities().torch === true`). */
  readonly conLinterna: boolean;
  ponerLinterna(encendida: boolean): Promise<void>;
  /** `alPerderse` runs once if the track ends by itself (unplugged, taken by another app). */
  alPerderse(alPerderse: () => void): void;
  /** Stops every track; safe to call more than once. */
  liberar(): void;
}

const RESOLUCION = { width: { ideal: 1280 }, height: { ideal: 720 } } as const;
/** Labels of rear lenses where the browser names them (Android: "camera2 0, facing back"). */
const TRASERA = /back|rear|environment|trasera/i;
/** At most this many other lenses are tried: each costs a camera start. */
const MAXIMO_LENTES = 3;

/** The lens chosen in this run, opened directly on the next scans. */
let lenteRecordada: string | null = null;

function capacidades(pista: MediaStreamTrack): Capacidades {
  try {
    return (typeof pista.getCapabilities === 'function' ? pista.getCapabilities() : {}) as Capacidades;
  } catch {
    return {};
  }
}

function enfocaContinuo(pista: MediaStreamTrack): boolean {
  return capacidades(pista).focusMode?.includes('continuous') === true;
}

function detener(flujo: MediaStream): void {
  for (const p of flujo.getTracks()) p.stop();
}

function pistaDe(flujo: MediaStream): MediaStreamTrack {
  const pista = flujo.getVideoTracks()[0];
  if (!pista) {
    detener(flujo);
    throw new DOMException('The stream has no video track', 'NotFoundError');
  }
  return pista;
}

function pedir(md: DispositivosMedios, video: MediaTrackConstraints): Promise<MediaStream> {
  return md.getUserMedia({ video: { ...RESOLUCION, ...video }, audio: false });
}

function idDe(pista: MediaStreamTrack): string | undefined {
  return pista.getSettings().deviceId;
}

function trasera(pista: MediaStreamTrack): boolean {
  const cara = pista.getSettings().facingMode ?? capacidades(pista).facingMode?.[0];
  return cara === undefined ? TRASERA.test(pista.label) : cara === 'environment';
}

/**
 * Phones with several rear lenses often open a fixed-focus wide or macro one by default. When the
 * default lacks continuous autofocus, the other rear lenses are tried, one at a time (a phone may
 * refuse two open cameras), and the first that has it is kept; otherwise the default is reopened.
 */
async function elegirLente(md: DispositivosMedios, flujo: MediaStream): Promise<MediaStream> {
  const pista = pistaDe(flujo);
  const actual = idDe(pista);
  if (enfocaContinuo(pista) || !actual) return flujo;
  let otras: MediaDeviceInfo[];
  try {
    otras = (await md.enumerateDevices()).filter(
      (d) => d.kind === 'videoinput' && d.deviceId !== '' && d.deviceId !== actual && TRASERA.test(d.label),
    );
  } catch {
    return flujo;
  }
  if (otras.length === 0) return flujo;
  detener(flujo);
  for (const d of otras.slice(0, MAXIMO_LENTES)) {
    let candidato: MediaStream;
    try {
      candidato = await pedir(md, { deviceId: { exact: d.deviceId } });
    } catch {
      continue;
    }
    const p = candidato.getVideoTracks()[0];
    if (p && trasera(p) && enfocaContinuo(p)) return candidato;
    detener(candidato);
  }
  return pedir(md, { deviceId: { exact: actual } });
}

async function abrirFlujo(md: DispositivosMedios): Promise<MediaStream> {
  if (lenteRecordada) {
    try {
      return await pedir(md, { deviceId: { exact: lenteRecordada } });
    } catch (e) {
      // The lens is gone (or another app holds it): start over from the default rear camera.
      const nombre = (e as { name?: unknown } | null)?.name;
      if (nombre === 'NotAllowedError' || nombre === 'SecurityError') throw e;
      lenteRecordada = null;
    }
  }
  // Not `exact`: a device that names no facing (a laptop, an emulator) still gives its camera.
  const flujo = await pedir(md, { facingMode: 'environment' });
  const elegido = await elegirLente(md, flujo);
  lenteRecordada = idDe(pistaDe(elegido)) ?? null;
  return elegido;
}

/** Opens the rear camera; rejects with getUserMedia's own error. */
export async function abrirCamara(md: DispositivosMedios, autofoco: boolean): Promise<Camara> {
  const flujo = await abrirFlujo(md);
  const pista = pistaDe(flujo);
  const caps = capacidades(pista);
  if (autofoco && caps.focusMode?.includes('continuous')) {
    try {
      await pista.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
    } catch {
      // The preview is still usable with the lens's own focus.
    }
  }
  return {
    flujo,
    pista,
    conLinterna: caps.torch === true,
    ponerLinterna: (encendida) =>
      pista.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] }),
    alPerderse: (alPerderse) => pista.addEventListener('ended', alPerderse, { once: true }),
    liberar: () => detener(flujo),
  };
}
