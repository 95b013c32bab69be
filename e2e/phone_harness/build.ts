// Builds the phone harness page with Vite into `outDir`, as the app itself is built.
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildPhoneHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', sourcemap: false },
  });
}
