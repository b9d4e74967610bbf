import { describe, expect, it } from 'vitest';
import { KeyedChanges } from './keyed_changes';

/** The keys of each notice of `changes`, as its listener read them. */
function record(changes: KeyedChanges) {
  const told: string[][] = [];
  changes.addListener(() => told.push([...changes.keys]));
  return told;
}

const tick = () => Promise.resolve();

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
