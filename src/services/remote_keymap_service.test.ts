import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogicalKeys as K } from '../core/keys';
import { setLogSink } from '../core/log';
import { FakeHost } from '../platform/fake/fake_host';
import { setHost } from '../platform/host';
import { RemoteKeymapService } from './remote_keymap_service';

let fake: FakeHost;
let lines: string[];
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  fake = new FakeHost();
  setHost(fake);
  RemoteKeymapService.resetInstanceForTests();
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => {
  setLogSink(prevSink);
  setHost(null);
});

const svc = () => RemoteKeymapService.instance;

describe('RemoteKeymapService', () => {
  it('answers the default sets with nothing stored', async () => {
    await svc().load();
    expect(svc().isPrev(K.arrowLeft) && svc().isPrev(K.pageUp)).toBe(true);
    expect(svc().isNext(K.mediaFastForward)).toBe(true);
    expect(svc().isSystemBack(4294969869)).toBe(true);
    expect(svc().isOk(K.select) && svc().isOk(K.gameButtonA)).toBe(true);
    expect(svc().prev).toBe(RemoteKeymapService._defaultPrev);
    expect(lines).toContain(
      '[RemoteKeymapService] loaded calibrated=false prev=0x100000302,0x100000a09,0x100000d31,0x100000308 next=0x100000303,0x100000a08,0x100000d2c,0x100000307' +
        ' up=0x100000304 down=0x100000301 ok=0x10000050c,0x10000000d,0x20000020d,0x200000311,0x100000a3a',
    );
  });

  it('reads stored lists only when calibrated; unparsable lists give the default', async () => {
    const v = fake.preferences.values;
    v.set('remote_keymap_calibrated', true);
    v.set('remote_keymap_prev', ['19', 'x']);
    v.set('remote_keymap_ok', ['nope', '']);
    await svc().load();
    expect([...svc().prev]).toEqual([19]);
    expect(svc().ok).toBe(RemoteKeymapService._defaultOk);
    expect(svc().isPrev(K.arrowLeft)).toBe(false);
  });

  it('ignores stored lists when the flag is false, and loads once', async () => {
    fake.preferences.values.set('remote_keymap_calibrated', false);
    fake.preferences.values.set('remote_keymap_prev', ['19']);
    await svc().load();
    expect(svc().isPrev(19)).toBe(false);
    const reads = fake.preferences.calls.length;
    await svc().load();
    expect(fake.preferences.calls.length).toBe(reads);
  });

  it('saves a calibration, then resets to the defaults', async () => {
    let notified = 0;
    svc().addListener(() => notified++);
    await svc().saveCalibration({ prev: 0x100000302, next: 22, up: 19, down: 20, ok: 22, sysBack: 4 });
    expect(fake.preferences.values.get('remote_keymap_prev')).toEqual(['4294968066']);
    expect(fake.preferences.values.get('remote_keymap_calibrated')).toBe(true);
    expect(svc().isNext(22) && svc().isOk(22)).toBe(true);
    expect(svc().isNext(K.arrowRight)).toBe(false);
    expect(lines.at(-1)).toBe('[RemoteKeymapService] saved calibration prev=0x100000302 next=0x16 up=0x13 down=0x14 ok=0x16 sysBack=0x4');
    await svc().reset();
    expect(fake.preferences.values.has('remote_keymap_sys_back')).toBe(false);
    expect(fake.preferences.values.get('remote_keymap_calibrated')).toBe(false);
    expect(svc().isNext(K.arrowRight)).toBe(true);
    expect(notified).toBe(2);
  });

  it('lets a store failure reach the caller', async () => {
    fake.preferences.failWith = 'disk gone';
    await expect(svc().load()).rejects.toThrow('disk gone');
  });

  it.each([
    ['not calibrated before', false],
    ['calibrated before', true],
  ])('a save that fails half-way keeps the earlier keys in force and in the store (%s)', async (_l, before) => {
    if (before) await svc().saveCalibration({ prev: 1, next: 2, up: 3, down: 4, ok: 5, sysBack: 6 });
    const stored = new Map(fake.preferences.values);
    fake.preferences.failingKeys.add('remote_keymap_ok');
    await expect(svc().saveCalibration({ prev: 11, next: 12, up: 13, down: 14, ok: 15, sysBack: 16 })).rejects.toThrow('remote_keymap_ok');
    expect(svc().isPrev(11)).toBe(false);
    expect(svc().isPrev(before ? 1 : K.arrowLeft)).toBe(true);
    expect(svc().calibrated).toBe(before);
    expect(new Map(fake.preferences.values)).toEqual(stored);
    // The next start reads what was in force.
    RemoteKeymapService.resetInstanceForTests();
    fake.preferences.failingKeys.clear();
    await svc().load();
    expect(svc().isPrev(before ? 1 : K.arrowLeft)).toBe(true);
  });
});
