import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,host,services,shared,web,test}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'assets/dist/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
