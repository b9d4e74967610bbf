import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyedChanges } from './keyed_changes';

/** The keys of each notice of `changes`, as its listener read them. */
function record(changes: KeyedChanges) {
  const told: string[][] = [];
  changes.addListener(() => told.push([...changes.keys]));
  return told;
}

const tick = () => Promise.resolve();

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('KeyedChanges', () => {
  it.each<[string, string[][], string[][]]>([
    ['one key', [['a']], [['a']]],
    ['a burst of keys, one of them twice', [['a', 'b', 'a', 'c']], [['a', 'b', 'c']]],
    ['two bursts in two tasks', [['a'], ['b', 'a']], [['a'], ['b', 'a']]],
  ])('%s: one notice per burst, with the keys of that burst', async (_n, bursts, want) => {
    const changes = new KeyedChanges();
    const told = record(changes);
    for (const burst of bursts) {
      burst.forEach((k) => changes.mark(k));
      expect(told).toHaveLength(bursts.indexOf(burst));
      await tick();
    }
    expect(told).toEqual(want);
    expect([...changes.keys]).toEqual([]);
  });

  it('a key marked while a notice is told comes with the next notice', async () => {
    const changes = new KeyedChanges();
    const told = record(changes);
    changes.addListener(() => {
      if (changes.keys.has('a')) changes.mark('b');
    });
    changes.mark('a');
    await tick();
    await tick();
    expect(told).toEqual([['a'], ['b']]);
  });

  it('asks for its notice as browsers allow, calling queueMicrotask unbound', async () => {
    const real = queueMicrotask;
    // A browser's queueMicrotask throws "Illegal invocation" when called on another object.
    vi.stubGlobal('queueMicrotask', function (this: unknown, fn: () => void) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      real(fn);
    });
    const changes = new KeyedChanges();
    const told = record(changes);
    changes.mark('a');
    await tick();
    expect(told).toEqual([['a']]);
  });

  it('tells nothing once disposed, also what was marked before', async () => {
    const changes = new KeyedChanges();
    const told = record(changes);
    changes.mark('a');
    changes.dispose();
    changes.mark('b');
    await tick();
    expect([told, changes.isDue]).toEqual([[], false]);
  });
});
