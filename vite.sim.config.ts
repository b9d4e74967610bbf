import { defineConfig } from 'vite';

// The development platform, bundled for Node so that `node build/sim/main.js` runs it.
export default defineConfig({
  build: {
    ssr: 'sim/main.ts',
    outDir: 'build/sim',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { target: 'node' },
});
