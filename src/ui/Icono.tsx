import './icono.css';

/**
 * A decorative icon from the Material Design Icons set (an `@mdi/js` path): the control beside it
 * carries the name.
 */
export function Icono({ path }: { path: string }) {
  return (
    <svg class="icono" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}
