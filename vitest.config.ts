import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'console/**/*.test.ts',
      'console/**/*.test.tsx',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // The app's failure log ("[orvia] …") is for developers of the running app, not test output.
    onConsoleLog: (log) => !log.startsWith('[orvia] '),
  },
});
