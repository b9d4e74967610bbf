import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// The benchmark's browser page (the two ambulance map screens and a plain Leaflet twin), served by the platform.
export default defineConfig({
  root: here,
  plugins: [react()],
  base: './',
  build: { outDir: path.resolve(here, '../../build/bench/ambulance_maps_page'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000 },
  logLevel: 'warn',
});
