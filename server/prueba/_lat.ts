/*
 * Prints the mean time per request of a ClienteCaja against a local server with a fixed reply,
 * over 300 sequential requests in each of two forms.
 */
import { createServer } from 'node:http';
import { ClienteCaja } from '/work/main/server/prueba/cliente-caja';
/**
 * Without resume the body would stay unread and end would not fire.
 */
const s = createServer((q, r) => { q.resume(); q.on('end', () => { r.setHeader('Content-Type','application/json'); r.end('{"estado":1,"texto":"","datos":null}'); }); });
await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
const url = `http://127.0.0.1:${(s.address() as { port: number }).port}`;
const c = new ClienteCaja(url, '127.0.0.5');
for (const forma of ['consulta', 'formulario'] as const) {
  const t = performance.now();
  for (let i = 0; i < 300; i++) await c.pedir(forma, [['a', 'b'], ['imagen', 'x'.repeat(4000)]]);
  console.log(forma, ((performance.now() - t) / 300).toFixed(2), 'ms');
}
c.cerrar(); s.close();
