#!/usr/bin/env node
// `npm start`: installs what is missing, builds the TV app and the development platform, then runs
// the platform, which serves the app. Extra arguments go to the platform (--port 9000, --host ...).
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' });

if (!existsSync(path.join(root, 'node_modules/.package-lock.json'))) run('npm ci');
run('npm run build');
const child = spawn(process.execPath, [path.join(root, 'build/sim/main.js'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code) => process.exit(code ?? 0));
