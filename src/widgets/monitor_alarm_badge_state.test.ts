import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonitorAlarm } from '../models/monitor_device';
import { _MonitorAlarmBadgeState, severityLook, type AlarmSource } from './monitor_alarm_badge_state';

const A = (m: string, s: number) => new MonitorAlarm(m, s);

function source(alarms: MonitorAlarm[], alarmTime: number | null = Date.now()): AlarmSource {
  return {
    alarms,
    activeAlarmMessage: alarms[0]?.message ?? null,
    activeAlarmSeverity: alarms[0]?.severity ?? 0,
    alarmTime,
  };
}

function mounted(d: AlarmSource) {
  const s = new _MonitorAlarmBadgeState(d);
  s.mount();
  return s;
}

describe('alarm badge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [3, 'CRITICAL', 0xffe53935],
    [2, 'WARNING', 0xfffb8c00],
    [1, 'ADVISORY', 0xfffdd835],
    [0, 'ADVISORY', 0xfffdd835],
    [4, 'ADVISORY', 0xfffdd835],
  ])('severity %s reads as %s', (sev, word, bg) => {
    expect(severityLook(sev)).toMatchObject({ word, background: bg });
  });

  it('falls back to the active alarm when the list is empty, and hides without one', () => {
    const d: AlarmSource = { alarms: [], activeAlarmMessage: 'Check lead', activeAlarmSeverity: 2, alarmTime: Date.now() };
    const s = mounted(d);
    expect(s.view()).toMatchObject({ look: { word: 'WARNING' }, counter: null, alarm: { message: 'Check lead' } });
    d.activeAlarmSeverity = 0;
    expect(s.view()).toBeNull();
    s.unmount();
  });

  it('rotates every 4 s, and keeps rotating while the screen rebuilds many times a second', () => {
    const d = source([A('Asystole', 3), A('Low SpO2', 2), A('Lead off', 1)]);
    const s = mounted(d);
    const seen: string[] = [];
    for (let ms = 0; ms < 12_000; ms += 66) {
      s.didUpdateWidget(d); // the grid rebuilds each card at every repaint tick
      vi.advanceTimersByTime(66);
      const v = s.view()!;
      if (seen[seen.length - 1] !== v.counter) seen.push(v.counter!);
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3']);
    expect(s.timerStarts).toBe(1);
    s.unmount();
  });

  it('brings the first alarm back when the alarms are applied again', () => {
    const d = source([A('Asystole', 3), A('Low SpO2', 2)]);
    const s = mounted(d);
    vi.advanceTimersByTime(4000);
    expect(s.index).toBe(1);
    d.alarmTime = Date.now();
    s.didUpdateWidget(d);
    expect(s.index).toBe(0);
    vi.advanceTimersByTime(3999);
    expect(s.index).toBe(0); // a full period for the first alarm again
    vi.advanceTimersByTime(1);
    expect(s.index).toBe(1);
    s.unmount();
  });

  it('clamps a stale index when the list shrinks, and resets it at the next rebuild', () => {
    const d = source([A('a', 3), A('b', 2), A('c', 1)]);
    const s = mounted(d);
    vi.advanceTimersByTime(8000);
    expect(s.index).toBe(2);
    d.alarms = [A('a', 3), A('b', 2)];
    expect(s.view()!.alarm.message).toBe('b'); // clamped before the rebuild
    s.didUpdateWidget(d);
    expect(s.index).toBe(0);
    s.unmount();
  });

  it('shows no counter and keeps index 0 with exactly one alarm', () => {
    const s = mounted(source([A('Tachy', 2)]));
    vi.advanceTimersByTime(20_000);
    expect(s.index).toBe(0);
    expect(s.view()!.counter).toBeNull();
    s.unmount();
  });

  it('hides alarms older than 60 s within one rotation period, without a rebuild', () => {
    const s = mounted(source([A('Tachy', 2)]));
    const redraws = vi.fn();
    s.addListener(redraws);
    vi.advanceTimersByTime(60_000);
    expect(s.view()).not.toBeNull();
    vi.advanceTimersByTime(4000);
    expect(s.view()).toBeNull();
    expect(redraws).toHaveBeenCalledTimes(16);
    s.unmount();
  });

  it('changes the identity with message, severity and index, and stops its timer on disposal', () => {
    const d = source([A('x', 3), A('y', 3)]);
    const s = mounted(d);
    expect(s.view()!.identity).toBe('x|3|0');
    vi.advanceTimersByTime(4000);
    expect(s.view()!.identity).toBe('y|3|1');
    s.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
