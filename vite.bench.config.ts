import { defineConfig } from 'vite';

// Benchmarks, bundled for Node like the development platform: `node build/bench/<name>.js`.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'build/bench',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { ambulance_updates: 'bench/ambulance_updates.ts', monitor_drain: 'bench/monitor_drain.ts' },
      output: { entryFileNames: '[name].js', format: 'es' },
    },
  },
  ssr: { target: 'node' },
});
