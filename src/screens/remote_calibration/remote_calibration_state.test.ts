import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusManager, type TvKeyEvent } from '../../core/focus';
import { KeyDispatcher } from '../../core/key_dispatcher';
import { LogicalKeys as K } from '../../core/keys';
import { setLogSink } from '../../core/log';
import { FakeHost } from '../../platform/fake/fake_host';
import { setHost } from '../../platform/host';
import { RemoteKeymapService } from '../../services/remote_keymap_service';
import { _RemoteCalibrationScreenState, _Step, keyText } from './remote_calibration_state';

let fake: FakeHost;
let prevSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeHost();
  setHost(fake);
  RemoteKeymapService.resetInstanceForTests();
  prevSink = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(prevSink);
  setHost(null);
  vi.useRealTimers();
});

/** A remote whose keys are letters: q w e r t y for prev, next, up, down, OK, back. */
const REMOTE = { prev: 0x71, next: 0x77, up: 0x65, down: 0x72, ok: 0x74, sysBack: 0x79 };

function wizard() {
  const closed: boolean[] = [];
  const keyboard = new KeyDispatcher(() => new FocusManager());
  const state = new _RemoteCalibrationScreenState({ keyboard, close: (r) => closed.push(r) });
  state.mount();
  const key = (id: number, kind: TvKeyEvent['kind'] = 'down') => keyboard.dispatch({ kind, logicalKey: id, label: 'k' });
  /** Presses each of the six keys and lets each step advance. */
  const captureAll = (ids = REMOTE) => {
    for (const id of [ids.prev, ids.next, ids.up, ids.down, ids.ok, ids.sysBack]) {
      key(id);
      vi.advanceTimersByTime(800);
    }
  };
  return { state, closed, key, keyboard, captureAll };
}

describe('calibration wizard', () => {
  it('starts with OK, captures six keys 800 ms apart, and saves with the captured OK key', async () => {
    const { state, closed, key, captureAll } = wizard();
    expect(key(K.enter)).toBe(true);
    expect(state.step).toBe(_Step.prev);
    captureAll();
    expect(state.step).toBe(_Step.done);
    expect(state.captured).toEqual(REMOTE);
    key(REMOTE.ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([true]);
    const map = RemoteKeymapService.instance;
    expect(map.isPrev(REMOTE.prev) && map.isNext(REMOTE.next) && map.isOk(REMOTE.ok) && map.isSystemBack(REMOTE.sysBack)).toBe(true);
    expect(map.isPrev(K.arrowLeft)).toBe(false);
    expect(fake.preferences.values.get('remote_keymap_sys_back')).toEqual(['121']);
  });

  it('Back never leaves the page: ignored at the intro, captured in a step', () => {
    const { state, closed, key } = wizard();
    expect(key(K.escape)).toBe(true);
    expect(state.step).toBe(_Step.intro);
    state.activate('start');
    key(K.escape);
    expect(state.captured.prev).toBe(K.escape);
    expect(closed).toEqual([]);
  });

  it('a key during the 800 ms after a capture is not captured but becomes the last key; repeats and key-ups count for nothing', () => {
    const { state, key } = wizard();
    state.activate('start');
    key(REMOTE.prev);
    vi.advanceTimersByTime(400);
    key(REMOTE.next);
    expect(state.captured.prev).toBe(REMOTE.prev);
    expect(state.lastKeyId).toBe(REMOTE.next);
    expect(state.lastKeyText).toBe('0x00000077');
    expect(key(REMOTE.up, 'repeat')).toBe(false);
    expect(key(REMOTE.up, 'up')).toBe(false);
    expect(state.lastKeyId).toBe(REMOTE.next);
    vi.advanceTimersByTime(400);
    expect(state.step).toBe(_Step.next);
    expect(state.captured.next).toBeNull();
  });

  it('"Press again" clears the capture and the pending advance does nothing', () => {
    const { state, key } = wizard();
    state.activate('start');
    key(REMOTE.prev);
    state._retryCurrent();
    vi.advanceTimersByTime(1000);
    expect(state.step).toBe(_Step.prev);
    expect(state.captured.prev).toBeNull();
    key(REMOTE.next);
    vi.advanceTimersByTime(800);
    expect(state.captured.prev).toBe(REMOTE.next);
    expect(state.step).toBe(_Step.next);
  });

  it('"Restart" clears every capture and keeps the last key', () => {
    const { state, key, captureAll } = wizard();
    key(K.enter);
    captureAll();
    state.activate('restart');
    expect(state.step).toBe(_Step.intro);
    expect(Object.values(state.captured).every((v) => v === null)).toBe(true);
    expect(state.lastKeyId).toBe(REMOTE.sysBack);
  });

  it('one key may serve several roles', async () => {
    const { state, closed, key, captureAll } = wizard();
    key(K.enter);
    captureAll({ prev: 1, next: 1, up: 1, down: 1, ok: 1, sysBack: 1 });
    expect(state.step).toBe(_Step.done);
    key(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([true]);
    expect(RemoteKeymapService.instance.isPrev(1) && RemoteKeymapService.instance.isNext(1)).toBe(true);
  });
});

describe('calibration wizard with the remote alone', () => {
  it('at the summary an OK key of the old set saves too; other keys do not', async () => {
    const { closed, key, captureAll } = wizard();
    key(K.enter);
    captureAll();
    key(0x61);
    expect(closed).toEqual([]);
    key(K.select);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([true]);
    expect(RemoteKeymapService.instance.calibrated).toBe(true);
  });

  it.each([
    ['the captured prev key', REMOTE.prev],
    ['the default arrow left', K.arrowLeft],
    ['the captured up key', REMOTE.up],
  ])('%s chooses Cancel, and OK then leaves without saving', async (_l, left) => {
    const { state, closed, key, captureAll } = wizard();
    key(K.enter);
    captureAll();
    expect(state.selectedAction).toBe('save');
    key(left);
    expect(state.selectedAction).toBe('cancel');
    key(REMOTE.ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([false]);
    expect(RemoteKeymapService.instance.calibrated).toBe(false);
    expect(RemoteKeymapService.instance.isPrev(K.arrowLeft)).toBe(true);
  });

  it('the reset action is reachable from the summary and resets the map', async () => {
    await RemoteKeymapService.instance.saveCalibration({ prev: 1, next: 2, up: 3, down: 4, ok: 5, sysBack: 6 });
    const { state, closed, key, captureAll } = wizard();
    key(5);
    captureAll();
    key(REMOTE.prev);
    key(REMOTE.prev);
    expect(state.selectedAction).toBe('resetDefaults');
    key(REMOTE.next);
    key(REMOTE.prev);
    key(REMOTE.ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([true]);
    expect(RemoteKeymapService.instance.calibrated).toBe(false);
    expect(RemoteKeymapService.instance.isPrev(K.arrowLeft)).toBe(true);
  });

  it('a failed save is shown, keeps the earlier keys, is not started twice, and leaves a way out', async () => {
    const { state, closed, key, captureAll } = wizard();
    key(K.enter);
    captureAll();
    let release!: () => void;
    fake.preferences.failingKeys.add('remote_keymap_calibrated');
    const save = vi.spyOn(RemoteKeymapService.instance, 'saveCalibration');
    const gate = new Promise<void>((r) => (release = r));
    save.mockImplementationOnce(async (ids) => {
      await gate;
      return RemoteKeymapService.prototype.saveCalibration.call(RemoteKeymapService.instance, ids);
    });
    key(REMOTE.ok);
    key(REMOTE.ok);
    expect(save).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([]);
    expect(state.error).toMatch(/^Saving failed: .*remote_keymap_calibrated/);
    expect(state.step).toBe(_Step.done);
    expect(RemoteKeymapService.instance.isPrev(K.arrowLeft)).toBe(true);
    expect(RemoteKeymapService.instance.isPrev(REMOTE.prev)).toBe(false);
    // Out with the remote: left to Cancel, OK.
    key(REMOTE.prev);
    key(REMOTE.ok);
    expect(closed).toEqual([false]);
  });

  it('the intro offers Start, Reset and Cancel to the direction keys in force', async () => {
    const { state, closed, key } = wizard();
    key(K.arrowRight);
    key(K.arrowRight);
    expect(state.selectedAction).toBe('cancel');
    key(K.arrowRight);
    expect(state.selectedAction).toBe('cancel');
    key(K.enter);
    expect(closed).toEqual([false]);
  });

  it('disposal removes its key handler and its pending advance', () => {
    const { state, key, keyboard } = wizard();
    state.activate('start');
    key(REMOTE.prev);
    state.unmount();
    expect(keyboard.handlerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.sink.disposed).toBe(true);
  });

  it('writes key texts with at least eight hexadecimal digits', () => {
    expect(keyText(0x71)).toBe('0x00000071');
    expect(keyText(0x100000302)).toBe('0x100000302');
  });
});
