import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { versionDelPaquete } from './vite-plugins/version';

export default defineConfig({
  plugins: [preact()],
  define: { __TALVO_SERVER__: JSON.stringify(''), __TALVO_VERSION__: JSON.stringify(versionDelPaquete()) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    // Room for a loaded CI machine; no test relies on timing.
    testTimeout: 20_000,
  },
});
