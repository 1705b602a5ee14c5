import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,host,services,shared,web,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'assets/dist/**', 'dist/**'],
    // a guard against hangs, generous for a busy machine; tests wait for states, never for time
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
