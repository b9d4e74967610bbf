import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

// The benchmark's browser page (the grid screen and its uPlot twin), served by the platform.
export default defineConfig({
  root: here,
  plugins: [react()],
  base: './',
  build: { outDir: path.resolve(here, '../../build/bench/waveform_paint_page'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4000, minify: !process.env.BENCH_PROFILE },
  logLevel: 'warn',
});
