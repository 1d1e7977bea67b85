/** Shape tests of parsed JSON values, shared by the reply readers. */

/** A JSON object: not null, not an array. */
export function esObjeto(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
