/** The reader's own failure, apart from the camera's: the scanner's start-up code needs only this one. */
import { ErrorPlataforma } from '../../tipos';

export const LECTOR_NO_DISPONIBLE = 'DECODER_UNAVAILABLE';

/** The barcode reader could not be loaded or stopped working. */
export function errorLector(): ErrorPlataforma {
  return new ErrorPlataforma(
    LECTOR_NO_DISPONIBLE,
    'No se ha podido cargar el lector de códigos. Compruebe la conexión y vuelva a intentarlo.',
  );
}
