import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { resetSettings } from '../../core/settings';
import type { HttpResult } from '../../core/http';
import { _CameraScreenState, _getCameraStatusColor, _getCameraStatusText, cameraTitle, equipmentList } from './camera_screen_state';

describe('equipment reply', () => {
  const cams = [{ id: 1 }, { id: 2 }];
  it.each([
    ['data as the list', cams, cams],
    ['data.equipment', { equipment: cams, total: 2 }, cams],
    ['no data', undefined, []],
    ['a record without equipment', { total: 0 }, []],
  ])('reads %s', (_name, data, expected) => expect(equipmentList(data)).toEqual(expected));

  it.each([['a text', 'cams'], ['equipment not a list', { equipment: 'x' }]])('refuses %s', (_name, data) =>
    expect(() => equipmentList(data)).toThrow('data is not a list'),
  );
});

describe('camera readers', () => {
  it.each([
    ['online', 'ออนไลน์', 0xff4caf50],
    ['Active', 'ออนไลน์', 0xff4caf50],
    ['DISCONNECTED', 'ออฟไลน์', 0xfff44336],
    ['maintenance', 'ซ่อมบำรุง', 0xffff9800],
    [undefined, 'ไม่ทราบ', 0xff9e9e9e],
  ])('status %s', (status, text, color) => {
    expect(_getCameraStatusText({ status })).toBe(text);
    expect(_getCameraStatusColor({ status })).toBe(color);
  });

  it('titles a camera without a name by its identifier', () => {
    expect(cameraTitle({ cameraId: 'cam-7' })).toBe('กล้อง cam-7');
    expect(cameraTitle({ id: 12, name: 'Gate' })).toBe('Gate');
    expect(cameraTitle({ id: 12, name: '' })).toBe('');
  });
});

describe('camera selection', () => {
  let prevSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    vi.useFakeTimers();
    resetSettings('http://platform.test');
    prevSink = setLogSink(() => {});
  });
  afterEach(() => {
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  const reply = (data: unknown): HttpResult => ({ kind: 'response', status: 200, ok: true, body: undefined, text: JSON.stringify({ success: true, data }), headers: new Headers() });

  function make(params: Record<string, unknown> = {}) {
    const open: Array<(r: HttpResult) => void> = [];
    const s = new _CameraScreenState({ token: 'Bearer t' }, () => {}, params, () => new Promise<HttpResult>((r) => open.push(r)));
    const answer = async (data: unknown) => {
      s.refresh();
      open.at(-1)!(reply(data));
      await vi.advanceTimersByTimeAsync(0);
    };
    return { s, answer };
  }

  it('selects the first camera, keeps the choice by identifier across reloads, and shows it again when it comes back', async () => {
    const { s, answer } = make();
    s.mount();
    await answer({ equipment: [{ id: 10, name: 'A' }, { cameraId: 'b', name: 'B' }] });
    expect(s.selectedCameraId).toBe('10');
    expect(s.selectedCamera?.name).toBe('A');
    s._selectCamera('b');
    await answer([{ id: 10, name: 'A' }, { cameraId: 'b', name: 'B2' }]);
    expect(s.selectedCamera?.name).toBe('B2');
    await answer([{ id: 10, name: 'A' }]);
    expect(s.selectedCameraId).toBe('b');
    expect(s.selectedCamera).toBeNull();
    await answer([{ cameraId: 'b', name: 'B3' }]);
    expect(s.selectedCamera?.name).toBe('B3');
    s.unmount();
  });

  it('starts from the target camera, also when it is not listed', async () => {
    const { s, answer } = make({ targetCameraId: 'zz' });
    s.mount();
    await answer([{ id: 1 }]);
    expect(s.selectedCameraId).toBe('zz');
    expect(s.selectedCamera).toBeNull();
    s.unmount();
  });

  it('keeps the list and the selection when data is not a list', async () => {
    const { s, answer } = make();
    s.mount();
    await answer([{ id: 1 }]);
    await answer('nope');
    expect(s.cameras).toEqual([{ id: 1 }]);
    expect(s.selectedCameraId).toBe('1');
    expect(s.failure).toEqual({ kind: 'error', message: 'data is not a list' });
    s.unmount();
  });
});
