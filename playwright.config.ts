import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, rutaChromium, TELEFONO } from './e2e/chromium';

// Every test file starts its own reference server (e2e/fixtures.ts), so there is no shared webServer.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // Each worker holds a Chromium and one in-process server; four keeps an 8-core machine responsive.
  workers: 4,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: rutaChromium(),
      args: [...ARGUMENTOS_CHROMIUM],
    },
    ...TELEFONO,
    locale: 'es-ES',
    // Tests that intercept the endpoint need the page's own requests; the offline tests allow them.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
