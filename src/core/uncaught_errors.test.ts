import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from './log';
import { logUncaughtErrors } from './uncaught_errors';

let prev: ReturnType<typeof setLogSink> | null = null;
afterEach(() => {
  if (prev) setLogSink(prev);
  prev = null;
});

describe('logUncaughtErrors', () => {
  it('logs uncaught errors and unhandled rejections, redacted, until stopped', () => {
    const lines: string[] = [];
    prev = setLogSink((l) => lines.push(l));
    const target = new EventTarget();
    const fire = (type: string, fields: Record<string, unknown>) => target.dispatchEvent(Object.assign(new Event(type), fields));
    const stop = logUncaughtErrors(target as unknown as Window);
    fire('error', { error: new Error('reply had Bearer abc.def'), message: 'Uncaught Error: reply had Bearer abc.def' });
    fire('error', { error: null, message: 'Script error.' });
    fire('unhandledrejection', { reason: new TypeError("Cannot read properties of undefined (reading 'x')") });
    fire('unhandledrejection', { reason: 'timed out' });
    stop();
    fire('error', { error: new Error('after') });
    expect(lines).toEqual([
      '❌ Uncaught error: reply had Bearer [REDACTED]',
      '❌ Uncaught error: Script error.',
      "❌ Unhandled promise rejection: Cannot read properties of undefined (reading 'x')",
      '❌ Unhandled promise rejection: timed out',
    ]);
  });
});
