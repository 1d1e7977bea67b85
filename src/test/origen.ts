/**
 * Points the HTTP client at a test server. The client talks to its page's origin; Node has no page,
 * so this gives it one served from `origen` ("" takes it away again).
 */
export function configurarOrigen(origen: string): void {
  const global = globalThis as { location?: { readonly origin: string } };
  if (origen === '') delete global.location;
  else Object.defineProperty(global, 'location', { value: { origin: origen.replace(/\/+$/, '') }, configurable: true });
}
