import { describe, expect, it } from 'vitest';
import { AmbulanceTable } from '../../models/ambulance_table';
import type { Json } from '../../core/read';
import { applyMapMessage, applySnapshotMessage, mapLoadEntries, mergeSnapshotLoad, qualifiesForCell, removeOutOfScope } from './merging';
import { readRefViewSession, refViewToken, type RefViewScope } from '../../models/wall_session';
import { passesScope } from './scope';
import { RecordListIndex } from '../../models/record_list_index';
import { cellTier, gridColumns, gridLayout } from './grid_layout';

const ALL: RefViewScope = { isCccUser: false, assignedHospitalIds: [], hospitalId: null };
const H1: RefViewScope = { isCccUser: false, assignedHospitalIds: [], hospitalId: 'h1' };

describe('session and scope', () => {
  it.each<[string, Json, Partial<ReturnType<typeof readRefViewSession>>]>([
    ['a ccc role without hospitals sees everything', { role: 'CCC', userId: 'u', token: 't' }, { isCccUser: true, hospitalId: null, assignedHospitalIds: [], hospitalName: 'No Hospitals Assigned' }],
    ['two hospitals make a ccc user', { userId: 'u', token: 't', hospitalIds: ['h1', { _id: 'h2' }] }, { isCccUser: true, assignedHospitalIds: ['h1', 'h2'], hospitalName: 'Multiple Hospitals' }],
    ['one hospital record is the user hospital', { userId: 'u', token: 't', hospitalIds: [{ _id: 'h7' }] }, { isCccUser: false, hospitalId: 'h7', hospitalName: null }],
    ['user name falls back to the e-mail', { userId: 'u', token: 't', email: 'anna@x.org' }, { userName: 'anna' }],
    ['no name at all', { userId: 'u', token: 't' }, { userName: 'ORVO Login Name Surname' }],
  ])('%s', (_, auth, want) => {
    expect(readRefViewSession(auth, 'http://p')).toMatchObject(want);
  });

  it.each<[string, Json, string]>([
    ['user platform token beats a top-level JWT', { token: 'eyJabc', user: { orvo: { token: 'plat' } } }, 'plat'],
    ['a JWT is swapped for a platform quarnToken', { token: 'eyJabc', quarnToken: 'plat2' }, 'plat2'],
    ['a JWT stays when quarnToken is a JWT too', { token: 'eyJabc', quarnToken: 'eyJdef' }, 'eyJabc'],
    ['no token at all', {}, ''],
  ])('token: %s', (_, auth, want) => {
    expect(refViewToken(auth)).toBe(want);
  });

  it.each<[RefViewScope, string | null, boolean]>([
    [ALL, 'h9', true],
    [H1, 'h1', true],
    [H1, 'h2', false],
    [H1, null, true],
    [{ isCccUser: true, assignedHospitalIds: [], hospitalId: null }, 'h9', true],
    [{ isCccUser: true, assignedHospitalIds: ['h1'], hospitalId: null }, 'h9', false],
  ])('scope %o passes %s: %s', (scope, h, want) => {
    expect(passesScope(scope, h)).toBe(want);
  });
});

describe('snapshot merging', () => {
  const entry = (extra: Json = {}): Json => ({ _id: 'a1', boxId: 'B1', code: 'C1', isOnline: true, snapImage1: 'http://i/1.jpg', snapImage2: 'http://i/2.jpg', speed: 10, ...extra });

  it.each<[string, Json, string, Json]>([
    ['snapshots.image1 becomes snapImage1', { boxId: 'B1', isOnline: true, snapshots: { image1: 'http://i/new.jpg' }, speed: 99 }, 'images', { snapImage1: 'http://i/new.jpg', snapImage2: 'http://i/2.jpg', speed: 10 }],
    ['found by code while the id differs', { code: 'C1', _id: 'zzz', isOnline: true, speed: 42, snapImage1: 'http://i/1.jpg', snapImage2: 'http://i/2.jpg' }, 'quiet', { _id: 'a1', speed: 42 }],
    ['same images and a new speed: quiet update', { boxId: 'B1', isOnline: true, speed: 70, snapImage1: 'http://i/1.jpg', snapImage2: 'http://i/2.jpg', name: 'N' }, 'quiet', { speed: 70, name: 'N' }],
    ['a new image and a new speed: the speed stays', { boxId: 'B1', isOnline: true, speed: 70, snapImage1: 'http://i/9.jpg' }, 'images', { snapImage1: 'http://i/9.jpg', speed: 10 }],
  ])('%s', (_, msg, outcome, want) => {
    const list = [entry()];
    expect(applySnapshotMessage(list, msg, ALL)).toBe(outcome);
    expect(list[0]).toMatchObject(want);
  });

  it('an entry that was offline comes back online without images and keeps them', () => {
    const list = [entry({ isOnline: false })];
    expect(applySnapshotMessage(list, { boxId: 'B1', isOnline: true, speed: 80 }, ALL)).toBe('images');
    expect(list[0]).toMatchObject({ isOnline: true, snapImage1: 'http://i/1.jpg', speed: 10 });
  });

  it('an unknown offline ambulance is appended offline, and its next offline message removes it', () => {
    const list: Json[] = [];
    expect(applySnapshotMessage(list, { boxId: 'B5', isOnline: false }, ALL)).toBe('appended');
    expect(list).toEqual([expect.objectContaining({ boxId: 'B5', isOnline: false })]);
    expect(applySnapshotMessage(list, { boxId: 'B5', isOnline: 'false' }, ALL)).toBe('removed');
    expect(list).toEqual([]);
  });

  it('ignores messages without keys and from other hospitals; a message without hospital passes', () => {
    const list = [entry()];
    expect(applySnapshotMessage(list, { isOnline: true }, H1)).toBe('ignored');
    expect(applySnapshotMessage(list, { boxId: 'B1', hospitalId: { _id: 'h2' }, isOnline: false }, H1)).toBe('ignored');
    expect(applySnapshotMessage(list, { boxId: 'B1', isOnline: false }, H1)).toBe('removed');
  });

  it('messages applied through one index kept over a batch leave the list as each applied on its own does', () => {
    const batch: Json[] = [
      { boxId: 'B1', isOnline: false },
      { boxId: 'B2', isOnline: true, speed: 20 },
      { boxId: 'B7', _id: 'a7', isOnline: true, snapImage1: 'http://i/7.jpg' },
      { code: 'X', _id: 'a7', isOnline: true, speed: 77 },
      { boxId: 'B3', _id: 'zzz', isOnline: false },
      { _id: 'a2', boxId: 'OTHER', isOnline: true, speed: 22 },
    ];
    const start = () => [entry(), entry({ _id: 'a2', boxId: 'B2', code: 'C2' }), entry({ _id: 'a3', boxId: 'B3', code: 'C3' })];
    const alone = start();
    const outcomesAlone = batch.map((m) => applySnapshotMessage(alone, m, ALL));
    const kept = start();
    const index = new RecordListIndex(kept);
    const outcomesKept = batch.map((m) => applySnapshotMessage(kept, m, ALL, index));
    expect(outcomesKept).toEqual(outcomesAlone);
    expect(kept).toEqual(alone);
    expect(kept.map((e) => [e._id, e.speed])).toEqual([
      ['a2', 22],
      ['a7', 77],
    ]);
  });

  it('a load keeps the images on show, takes fetched ones only where none is shown, and removes nothing', () => {
    const list = [entry({ isOnline: false, snapImage2: null }), { _id: 'a2', snapImage1: 'http://i/old.jpg' }];
    const fetched = [{ _id: 'a1', snapImage1: 'http://i/fresh.jpg', snapImage2: 'http://i/fresh2.jpg', speed: 40 }, { _id: 'a3', hospitalId: 'h2' }, { boxId: 'noid' }];
    mergeSnapshotLoad(list, fetched, H1);
    expect(list.map((e) => e._id)).toEqual(['a1', 'a2']);
    expect(list[0]).toMatchObject({ snapImage1: 'http://i/1.jpg', snapImage2: 'http://i/fresh2.jpg', speed: 40, isOnline: true });
    expect(list[1]).toEqual({ _id: 'a2', snapImage1: 'http://i/old.jpg' });
  });

  it('clean-up removes entries of other hospitals and keeps those without an id', () => {
    const list: Json[] = [{ _id: 'a', hospitalId: 'h2' }, { _id: 'b', hospitalId: 'h1' }, { boxId: 'x', hospitalId: 'h2' }];
    expect(removeOutOfScope(list, H1)).toBe(1);
    expect(list.map((e) => e._id ?? e.boxId)).toEqual(['b', 'x']);
  });

  it('a cell needs an image (from snapshots too); the online state does not matter', () => {
    expect(qualifiesForCell({ _id: 'a', isOnline: false, snapshots: { image1: 'x.jpg' } }, ALL)).toBe(true);
    expect(qualifiesForCell({ _id: 'a', snapImage1: '' }, ALL)).toBe(false);
    expect(qualifiesForCell({ _id: 'a', snapImage1: 'x', hospital: { _id: 'h2' } }, H1)).toBe(false);
  });
});

describe('map merging', () => {
  const none = () => false;

  it('a position report updates the record found by its box and keeps name and mission', () => {
    const table = new AmbulanceTable([['a1', { _id: 'a1', boxId: 'B1', name: 'Amb 1', requestId: { type: 'EMS' }, isOnline: true, location: [100, 13], speed: 5 }]]);
    const out = applyMapMessage(table, { boxId: 'B1', code: 'B1', isOnline: true, location: [100.1, 13.1], speed: 50, heading: 90 }, ALL, none);
    expect(out).toMatchObject({ kind: 'stored', key: 'a1' });
    expect([...table.keys()]).toEqual(['a1']);
    expect(table.get('a1')).toMatchObject({ name: 'Amb 1', requestId: { type: 'EMS' }, location: [100.1, 13.1], speed: 50, heading: 90 });
  });

  it('a message field named "__proto__" stays a field: the stored record keeps its prototype', () => {
    const table = new AmbulanceTable([['a1', { _id: 'a1', boxId: 'B1', isOnline: true }]]);
    applyMapMessage(table, JSON.parse('{"boxId":"B1","isOnline":true,"__proto__":{"name":"Stray"}}') as Json, ALL, none);
    expect(Object.getPrototypeOf(table.get('a1'))).toBe(Object.prototype);
    expect(table.get('a1')!.name).toBeUndefined();
  });

  it.each<[string, Json, string]>([
    ['an unknown ambulance with an id is stored under the id', { _id: 'n1', boxId: 'NB', isOnline: true }, 'n1'],
    ['an unknown one without id under its box', { boxId: 'NB', isOnline: true }, 'NB'],
  ])('%s', (_, msg, key) => {
    const table = new AmbulanceTable();
    expect(applyMapMessage(table, msg, ALL, none)).toMatchObject({ kind: 'stored', key });
  });

  it('offline removes a known ambulance (or one that only has a marker); an unknown one changes nothing', () => {
    const table = new AmbulanceTable([['a1', { _id: 'a1', boxId: 'B1' }]]);
    expect(applyMapMessage(table, { boxId: 'B1', isOnline: false }, ALL, none)).toEqual({ kind: 'removed', key: 'a1' });
    expect(applyMapMessage(table, { boxId: 'B9', isOnline: false }, ALL, none)).toEqual({ kind: 'ignored' });
    expect(applyMapMessage(table, { _id: 'm', isOnline: false }, ALL, (k) => k === 'm')).toEqual({ kind: 'removed', key: 'm' });
    expect(applyMapMessage(table, { boxId: 'B2', isOnline: true, hospitalId: 'h2' }, H1, none)).toEqual({ kind: 'ignored' });
  });

  it('a map load keeps online ambulances with a position; a ccc user with hospitals only those of them', () => {
    const list: Json[] = [
      { _id: 'on', isOnline: true, location: [100, 13] },
      { _id: 'off', isOnline: false, location: [100, 13] },
      { _id: 'nowhere', isOnline: true },
      { _id: 'h2', isOnline: true, location: [100, 13], hospitalId: 'h2' },
      { _id: 'h3', isOnline: true, location: [100, 13], hospitalId: { _id: 'h3' } },
    ];
    const ids = (scope: RefViewScope, filtered?: (h: string) => void) => mapLoadEntries(list, scope, filtered).map((r) => r._id);
    expect(ids(ALL)).toEqual(['on', 'h2', 'h3']);
    expect(ids({ isCccUser: true, assignedHospitalIds: [], hospitalId: null })).toEqual(['on', 'h2', 'h3']);
    const left: string[] = [];
    expect(ids({ isCccUser: true, assignedHospitalIds: ['h2'], hospitalId: null }, (h) => left.push(h))).toEqual(['on', 'h2']);
    expect(left).toEqual(['h3']);
  });
});

describe('grid layout', () => {
  it.each<[number, number, string]>([
    [1, 1, 'large'],
    [2, 1, 'large'],
    [3, 2, 'large'],
    [8, 2, 'medium'],
    [9, 3, 'medium'],
    [12, 3, 'medium'],
    [16, 4, 'small'],
  ])('%i cells: %i columns, %s tier', (n, cols, tier) => {
    expect(gridColumns(n)).toBe(cols);
    expect(cellTier(n)).toBe(tier);
  });

  it('scrolls only when the rows do not fit', () => {
    // 60 % of 1920 wide, 1080 high: two columns of 572 px give cells 202.9 px high, 5 rows fit.
    expect(gridLayout(8, 1152, 1080).scrolls).toBe(false);
    expect(gridLayout(12, 1152, 1080).scrolls).toBe(false);
    expect(gridLayout(40, 1152, 1080).scrolls).toBe(true);
    expect(gridLayout(2, 1152, 500).scrolls).toBe(true);
  });
});
