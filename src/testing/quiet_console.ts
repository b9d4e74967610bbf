/**
 * Test set-up for the unit tests: what is written to the console is held back and shown only
 * when it can explain a failure, so that a green run prints its summary and little more. A test's
 * lines (its hooks' included) are shown when that test fails; lines written outside any test (a
 * file's beforeAll, afterAll, module top level) when a test of the file fails.
 */
import { afterAll, beforeEach } from 'vitest';

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
type Line = [Method, unknown[]];
const METHODS: readonly Method[] = ['log', 'info', 'warn', 'error', 'debug'];

// The console as the runner gave it, kept once per console: set up again on the same console
// (a second file in one worker), the hold must not wrap itself.
const ORIGINAL = Symbol.for('orvo.quietConsole.original');
type HeldConsole = Console & { [ORIGINAL]?: Record<Method, (...args: unknown[]) => void> };
const held = console as HeldConsole;
const original = (held[ORIGINAL] ??= Object.fromEntries(METHODS.map((m) => [m, console[m].bind(console)])) as Record<
  Method,
  (...args: unknown[]) => void
>);

const outside: Line[] = [];
let current: Line[] = outside;
for (const m of METHODS) console[m] = (...args: unknown[]) => void current.push([m, args]);

function replay(lines: readonly Line[]): void {
  for (const [m, args] of lines) original[m](...args);
}

interface TaskLike {
  result?: { state?: string };
  tasks?: TaskLike[];
}
const failed = (t: TaskLike): boolean => t.result?.state === 'fail' || (t.tasks ?? []).some(failed);

beforeEach(({ onTestFailed, onTestFinished }) => {
  const lines: Line[] = [];
  current = lines;
  onTestFinished(() => {
    current = outside;
  });
  onTestFailed(() => replay(lines));
});

afterAll(({}, suite) => {
  if (failed(suite as TaskLike)) replay(outside);
  outside.length = 0;
});
