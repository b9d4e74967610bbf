// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonitorAlarm } from '../models/monitor_device';
import { MonitorAlarmBadge } from './monitor_alarm_badge';
import { withTestRoot } from '../testing/react_root';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dom = withTestRoot();

describe('MonitorAlarmBadge view', () => {
  it.each<[string, (n: ReactNode) => ReactNode]>([
    ['plain', (n) => n],
    ['under StrictMode', (n) => <StrictMode>{n}</StrictMode>],
  ])('%s: cross-fades to the next alarm every 4 s and leaves no timer behind', async (_n, wrap) => {
    const device = {
      alarms: [new MonitorAlarm('Asystole', 3), new MonitorAlarm('Lead off', 1)],
      activeAlarmMessage: 'Asystole',
      activeAlarmSeverity: 3,
      alarmTime: Date.now(),
    };
    act(() => dom.root.render(wrap(<MonitorAlarmBadge device={device} compact={false} />)));
    const shown = () => dom.container.querySelector('[data-role=alarm-badge]')?.textContent;
    expect(shown()).toBe('CRITICALAsystole1/2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(shown()).toBe('ADVISORYLead off2/2');
    expect(dom.container.querySelector('[data-role=alarm-badge-leaving]')?.textContent).toBe('CRITICALAsystole1/2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(dom.container.querySelector('[data-role=alarm-badge-leaving]')).toBeNull();
    // The badge's state is released once the unmount's commit is over.
    await act(async () => dom.root.unmount());
    dom.renewRoot();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a new device object given by a rebuild', async () => {
    const source = (message: string) => ({ alarms: [new MonitorAlarm(message, 2)], activeAlarmMessage: message, activeAlarmSeverity: 2, alarmTime: Date.now() });
    act(() => dom.root.render(<MonitorAlarmBadge device={source('Tachy')} compact />));
    act(() => dom.root.render(<MonitorAlarmBadge device={source('Brady')} compact />));
    expect(dom.container.querySelector('[data-role=alarm-badge]')?.textContent).toBe('WARNINGBrady');
  });
});

describe('MonitorAlarmBadge with a long message', () => {
  it.each([false, true])('compact=%s: lays out no more of it than the box can show', (compact) => {
    const message = 'Lead off '.repeat(12_000);
    const device = { alarms: [new MonitorAlarm(message, 2)], activeAlarmMessage: message, activeAlarmSeverity: 2, alarmTime: Date.now() };
    act(() => dom.root.render(<MonitorAlarmBadge device={device} compact={compact} />));
    const text = dom.container.querySelector('[data-role=alarm-badge]')?.textContent ?? '';
    expect(text.startsWith('WARNINGLead off Lead off')).toBe(true);
    expect(text.length).toBeLessThan(320);
  });
});
