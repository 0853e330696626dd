import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // A test of what memory lets go collects it at the moment it looks.
    execArgv: ['--expose-gc'],
    // The replayed operation sequences take a second alone and several on a machine busy with the
    // browser tests; a time-out there would say nothing about the figures.
    testTimeout: 30_000,
  },
});
