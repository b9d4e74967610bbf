import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/fake/fake_host';
import { setHost } from '../platform/host';
import { AmbulanceDisplayConfig } from './ambulance_display_config';

let fake: FakeHost;
beforeEach(() => {
  fake = new FakeHost();
  setHost(fake);
  AmbulanceDisplayConfig.resetInstanceForTests();
});
afterEach(() => setHost(null));
const cfg = () => AmbulanceDisplayConfig.instance;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AmbulanceDisplayConfig updates', () => {
  it.each([
    [{ maxUnassignedCards: 11 }, false],
    [{ maxUnassignedCards: -1 }, false],
    [{ maxUnassignedCards: 0 }, true],
    [{ maxUnassignedCards: 10 }, true],
    [{ groupWaveformsPerCard: 0 }, false],
    [{ groupWaveformsPerCard: 7 }, false],
    [{ groupWaveformsPerCard: 1 }, true],
    [{ groupWaveformsPerCard: 6 }, true],
    [{ sortOrder: 'name' }, false],
    [{ sortOrder: 'name_only' }, true],
    [{ displayFilter: ['bogus'] }, false],
    [{ showUnassignedCards: 'yes' }, false],
    [{ priorityScoring: { monitorOnline_ambulanceOnline: 2.5, newCategory: 3 } }, false],
  ])('%o accepted: %s', (update, accepted) => {
    expect(cfg().updateFromBackend(update)).toBe(accepted);
  });

  it('applies the valid parts of a partly valid update and saves', async () => {
    expect(
      cfg().updateFromBackend({
        displayFilter: ['monitorOffline_ambulanceOffline', 'unknown'],
        priorityScoring: { monitorOnline_ambulanceOnline: 9, monitorOffline_ambulanceOffline: 1.5 },
        maxUnassignedCards: 99,
      }),
    ).toBe(true);
    expect([...cfg().displayFilter]).toEqual(['monitorOffline_ambulanceOffline']);
    expect(cfg().priorityScoring.monitorOnline_ambulanceOnline).toBe(9);
    expect(cfg().priorityScoring.monitorOffline_ambulanceOffline).toBe(1);
    expect(cfg().maxUnassignedCards).toBe(3);
    await flush();
    expect(JSON.parse(fake.preferences.values.get('ambulance_display_config') as string)).toEqual(cfg().toMap());
  });

  it('an update that repeats the current values answers true and saves', async () => {
    expect(cfg().updateFromBackend({ sortOrder: 'priority_then_name' })).toBe(true);
    await flush();
    expect(fake.preferences.values.has('ambulance_display_config')).toBe(true);
  });
});

describe('AmbulanceDisplayConfig storage', () => {
  it('loads the stored form once and survives a broken store', async () => {
    fake.preferences.values.set('ambulance_display_config', JSON.stringify({ sortOrder: 'name_only', maxUnassignedCards: 5, displayFilter: ['monitorOnline_ambulanceOnline'] }));
    await cfg().loadFromStorage();
    expect(cfg()).toMatchObject({ sortOrder: 'name_only', maxUnassignedCards: 5, _loaded: true });
    AmbulanceDisplayConfig.resetInstanceForTests();
    fake.preferences.failWith = 'store down';
    await cfg().loadFromStorage();
    expect(cfg()._loaded).toBe(true);
    expect(cfg().sortOrder).toBe('priority_then_name');
  });

  it('a load that finishes after an update keeps the newer values and merges the rest', async () => {
    fake.preferences.values.set('ambulance_display_config', JSON.stringify({ sortOrder: 'name_only', maxUnassignedCards: 5 }));
    let open!: () => void;
    fake.preferences.readGate = new Promise((r) => (open = r));
    const loading = cfg().loadFromStorage();
    cfg().updateFromBackend({ maxUnassignedCards: 8 });
    fake.preferences.readGate = null;
    open();
    await loading;
    await flush();
    expect(cfg().maxUnassignedCards).toBe(8);
    expect(cfg().sortOrder).toBe('name_only');
    expect(JSON.parse(fake.preferences.values.get('ambulance_display_config') as string)).toMatchObject({ maxUnassignedCards: 8, sortOrder: 'name_only' });
  });
});
