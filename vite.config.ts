import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { bootHintPlugin } from './src/app/boot_hint.ts';
import { contentSecurityPolicy } from './src/app/csp.ts';
import { fontPreloadPlugin } from './src/app/font_preload.ts';

// The simulator serves app and API from one origin; `npm run dev` proxies the API to it.
const simTarget = process.env.ORVIA_SIM_URL ?? 'http://127.0.0.1:8787';
const homeRoute = resolve(import.meta.dirname, 'src/home/home_route.ts');

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    fontPreloadPlugin(),
    // The page's security policy comes with the head's hint, in one inline script.
    bootHintPlugin(homeRoute, contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_'))),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Chromium (and the phone's WebView) preloads modules itself; the polyfill is start-up code.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/orviataxi': { target: simTarget, ws: true },
      '/hot': { target: simTarget },
    },
  },
}));
