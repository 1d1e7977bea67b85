/** An icon from the Material Design Icons set (an `@mdi/js` path); decorative unless given a title. */
export function Icono({ path, titulo, tamano = 24 }: { path: string; titulo?: string; tamano?: number }) {
  return (
    <svg
      class="icono"
      viewBox="0 0 24 24"
      width={tamano}
      height={tamano}
      aria-hidden={titulo ? undefined : 'true'}
      role={titulo ? 'img' : undefined}
      aria-label={titulo}
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
