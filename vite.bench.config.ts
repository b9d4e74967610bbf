import { defineConfig } from 'vite';

// Benchmarks, bundled for Node like the development platform: `node build/bench/<name>.js`.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'build/bench',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { ambulance_updates: 'bench/ambulance_updates.ts', monitor_drain: 'bench/monitor_drain.ts', waveform_paint: 'bench/waveform_paint/run.ts', startup: 'bench/startup/run.ts', ambulance_maps: 'bench/ambulance_maps/run.ts', fleet: 'bench/fleet/run.ts' },
      output: {
        entryFileNames: '[name].js',
        format: 'es',
        // Shared test helpers written for CommonJS-style paths read __dirname (build/bench sits two below the root, as tests/e2e does).
        banner: "import { fileURLToPath as __bench_f } from 'node:url'; import { dirname as __bench_d } from 'node:path'; const __filename = __bench_f(import.meta.url); const __dirname = __bench_d(__filename);",
      },
    },
  },
  ssr: { target: 'node' },
});
