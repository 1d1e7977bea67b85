import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  define: { __TALVO_SERVER__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    // Room for a loaded CI machine; no test relies on timing.
    testTimeout: 20_000,
  },
});
