/** `node build/sim/main.js [--port N] [--host H] [--app DIR]`: the development platform and the TV app. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSim } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const host = arg('host') ?? process.env.HOST ?? '0.0.0.0';
const appDir = arg('app') ?? path.resolve(here, '../app');

const sim = await startSim({ port, host, appDir });
const url = `http://localhost:${sim.port}/`;
console.log(`Orvo TV development platform running.`);
console.log(`  Open the TV app:   ${url}`);
console.log(`  Control API:       ${url}control/health`);
const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
