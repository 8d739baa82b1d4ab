import { defineConfig } from 'vitest/config';

// Build settings reach the client as compile-time constants; the README lists them.
export default defineConfig({
  define: {
    __API_BASE_URL__: JSON.stringify(process.env.KESTROVA_API_BASE_URL ?? ''),
    __PROVIDER_DEFAULT_PIN__: JSON.stringify(process.env.KESTROVA_PROVIDER_DEFAULT_PIN ?? '739586'),
    __APP_VERSION_NAME__: JSON.stringify(process.env.KESTROVA_VERSION_NAME ?? '1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.KESTROVA_BUILD_NUMBER ?? '1'),
    // Only the end-to-end build exposes the test hooks (window.__kestrova); elsewhere they are dropped.
    __TEST_HOOKS__: JSON.stringify(process.env.KESTROVA_TEST_HOOKS === '1'),
  },
  build: {
    outDir: process.env.KESTROVA_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // Published with extensionless ESM imports that Node cannot resolve; let Vite transform it.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
  },
});
