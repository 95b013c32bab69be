// Builds a harness page (a folder with its index.html) with Vite into `outDir`, as the app itself is built.
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildHarness(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', sourcemap: false },
  });
}
