/*
 * Checks that puertoLibre, called forty times at once, returns different ports outside the
 * kernel's ephemeral range, then listens on each one to show it is free.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { puertoLibre } from './nginx';

/**
 * Servers stay open until the end, so each port is still held while the next is tried.
 */
const abiertos: Server[] = [];
afterAll(async () => {
  for (const s of abiertos) await new Promise<void>((r) => s.close(() => r()));
});

describe('puertoLibre', () => {
  it.runIf(process.platform === 'linux')(
    'gives distinct free ports, at once too, none from the range the kernel hands out for port 0',
    async () => {
      // The file holds both bounds, inclusive, separated by whitespace; hence the strict
      // comparisons below.
      const [inicio, fin] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number);
      const puertos = await Promise.all(Array.from({ length: 40 }, () => puertoLibre()));
      expect(new Set(puertos).size).toBe(puertos.length);
      for (const p of puertos) expect(p < inicio! || p > fin!, `port ${p}`).toBe(true);
      // Each can be listened on.
      for (const p of puertos) {
        const s = createServer();
        abiertos.push(s);
        await new Promise<void>((r, f) => s.once('error', f).listen(p, '127.0.0.1', r));
      }
    },
  );
});
