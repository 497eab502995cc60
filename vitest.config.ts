import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Components run in jsdom, the stand-in service in node.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/jsdom_setup_test_kit.ts'],
          // A loaded machine slows fake-timer tests well past the default.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 15_000 },
      },
    ],
  },
});
