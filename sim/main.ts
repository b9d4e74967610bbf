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
// The control API can approve devices and push any event, and asks for no credentials: the
// platform answers only this machine unless told to listen on every interface (--host 0.0.0.0).
const host = arg('host') ?? '127.0.0.1';
const appDir = arg('app') ?? path.resolve(here, '../app');

const sim = await startSim({ port, host, appDir });
// The origin the TV's settings name: the page must be opened there, so its addresses are its own.
const url = `${sim.url}/`;
console.log(`Orvo TV development platform running.`);
console.log(`  Open the TV app:   ${url}`);
console.log(`  Control API:       ${url}control/health`);
const stop = async () => {
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
