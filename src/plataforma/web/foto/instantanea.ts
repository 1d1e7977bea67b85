/**
 * One still from the open camera: the camera's own full-resolution photo where the browser offers
 * ImageCapture (Chrome on Android), else the current frame of the stream at its full size.
 */

/** The part of ImageCapture used here; the DOM types do not carry it. */
interface CapturaImagen {
  takePhoto(): Promise<Blob>;
}
type ConstructorCaptura = new (pista: MediaStreamTrack) => CapturaImagen;

/** A photo file (the camera's JPEG) or a frame of the stream; both go through the same scaling. */
export type Instantanea = Blob | ImageBitmap;

function constructorCaptura(): ConstructorCaptura | null {
  const c = (globalThis as { ImageCapture?: unknown }).ImageCapture;
  return typeof c === 'function' ? (c as ConstructorCaptura) : null;
}

/** Resolves once the video has a frame to copy. */
function hayCuadro(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolver) => {
    const listo = (): void => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
      video.removeEventListener('loadeddata', listo);
      video.removeEventListener('resize', listo);
      resolver();
    };
    video.addEventListener('loadeddata', listo);
    video.addEventListener('resize', listo);
  });
}

/** Takes the still; rejects only when neither way gives one. */
export async function tomarInstantanea(pista: MediaStreamTrack, video: HTMLVideoElement): Promise<Instantanea> {
  const Captura = constructorCaptura();
  if (Captura) {
    try {
      return await new Captura(pista).takePhoto();
    } catch {
      // A track the camera stack cannot photograph (or a busy one): the frame instead.
    }
  }
  await hayCuadro(video);
  // The frame at the stream's own size, not the size it is drawn at.
  return createImageBitmap(video);
}
