// The office console's own bundle, served by the simulator at /console/. Built beside the app's,
// never into it: the app's dist/ (and so the phone's copy of it) stays the same.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { cspMetaPlugin } from '../src/app/csp.ts';
import { fontPreloadPlugin } from '../src/app/font_preload.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));
const simTarget = process.env.ORVIA_SIM_URL ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  root,
  base: '/console/',
  envDir: repo,
  plugins: [react(), cspMetaPlugin(loadEnv(mode, repo, 'VITE_')), fontPreloadPlugin()],
  build: { outDir: '../dist-console', emptyOutDir: true, target: 'es2020', sourcemap: false },
  server: {
    proxy: {
      '/sim': { target: simTarget },
      '/hot': { target: simTarget },
      '/orviataxi': { target: simTarget },
    },
  },
}));
