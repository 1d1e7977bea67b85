/** The size a photo is scaled to: within the box, aspect kept, never enlarged. */
export function medidaAjustada(
  ancho: number,
  alto: number,
  anchoMaximo: number,
  altoMaximo: number,
): { readonly ancho: number; readonly alto: number } {
  const escala = Math.min(1, anchoMaximo / ancho, altoMaximo / alto);
  return {
    ancho: Math.max(1, Math.min(anchoMaximo, Math.round(ancho * escala))),
    alto: Math.max(1, Math.min(altoMaximo, Math.round(alto * escala))),
  };
}
