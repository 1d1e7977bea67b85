/*
 * Checks that whatever a failed camera start throws becomes an ErrorPlataforma with a stable code
 * and a Spanish message. The table feeds errorDeCamara one failure per row; the remaining cases
 * cover an error that is already a platform one and a browser without the camera API.
 */
import { describe, expect, it } from 'vitest';
import { ErrorPlataforma, PERMISO_DENEGADO } from '../../tipos';
import { errorDeCamara, errorSinMediaDevices } from './errores';

/**
 * Extends Error rather than DOMException, so the mapping can recognise it only by its name.
 */
class OverconstrainedError extends Error {
  override readonly name = 'OverconstrainedError';
  constructor(readonly constraint: string) {
    super('');
  }
}

describe('camera failures as platform errors', () => {
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), PERMISO_DENEGADO],
    [new DOMException('Blocked by policy', 'SecurityError'), PERMISO_DENEGADO],
    [new DOMException('Requested device not found', 'NotFoundError'), 'NO_CAMERA'],
    // Chrome's OverconstrainedError is not a DOMException.
    [new OverconstrainedError('facingMode'), 'NO_CAMERA'],
    [new DOMException('Could not start video source', 'NotReadableError'), 'CAMERA_IN_USE'],
    [new DOMException('Starting videoinput failed', 'AbortError'), 'CAMERA_UNAVAILABLE'],
    [new TypeError('constraints'), 'CAMERA_UNAVAILABLE'],
    ['a string', 'CAMERA_UNAVAILABLE'],
    [null, 'CAMERA_UNAVAILABLE'],
  ])('%s → %s', (fallo, codigo) => {
    // The TypeError, the string and null match no entry in FALLOS_CAMARA, so they fall back to the
    // general code instead of throwing.
    const e = errorDeCamara(fallo);
    expect(e).toBeInstanceOf(ErrorPlataforma);
    expect(e.codigo).toBe(codigo);
    // Shown to the operator: Spanish, and never the browser's English text.
    expect(e.message).toMatch(/cámara/);
    expect(e.message).not.toMatch(/denied|device|source|constraint/i);
  });

  it('keeps a platform error as it is', () => {
    const propio = new ErrorPlataforma('X', 'y');
    // toBe compares identity: a new error with the same code and message would fail here.
    expect(errorDeCamara(propio)).toBe(propio);
  });

  it('names the missing camera API with a code of its own', () => {
    expect(errorSinMediaDevices().codigo).toBe('CAMERA_UNAVAILABLE');
    expect(errorSinMediaDevices().message).toMatch(/https/);
  });
});
