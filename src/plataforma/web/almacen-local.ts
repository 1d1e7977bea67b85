/** The part of `Storage` the platform layer uses, so tests can hand in a plain object. */
export interface AlmacenLocal {
  readonly length: number;
  key(indice: number): string | null;
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
  removeItem(clave: string): void;
}

/**
 * The page's `localStorage`, or null where reading it throws (storage disabled, sandboxed frame) or
 * where there is none (Node).
 */
export function almacenLocalDelNavegador(): AlmacenLocal | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
