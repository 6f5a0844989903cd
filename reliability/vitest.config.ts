import { defineConfig } from 'vitest/config';

// The load and fault suite: real server processes and databases, so files run one at a time with room
// for their bounded runs. The bench's own arithmetic is checked here too.
const root = new URL('..', import.meta.url).pathname;
export default defineConfig({
  test: {
    root,
    include: ['reliability/**/*.test.ts', 'bench/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
