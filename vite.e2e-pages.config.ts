import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// Pages the browser tests open on the development platform to look at one widget alone.
export default defineConfig({
  plugins: [react()],
  root: path.resolve(__dirname, 'tests/e2e/pages'),
  base: './',
  build: {
    outDir: path.resolve(__dirname, 'build/e2e-pages'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: { map_widget: path.resolve(__dirname, 'tests/e2e/pages/map_widget.html'), marker_canvas: path.resolve(__dirname, 'tests/e2e/pages/marker_canvas.html') } },
  },
});
