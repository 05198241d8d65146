import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for what a page does, not for how fast: 1 s (the default) is a speed limit on a
    // machine running four browsers at once.
    expect: { poll: { timeout: 10_000 } },
    // Each file launches its own Chromium with its own fake camera video.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
