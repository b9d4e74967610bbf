// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonitorAlarm } from '../models/monitor_device';
import { MonitorAlarmBadge } from './monitor_alarm_badge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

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
    act(() => root.render(wrap(<MonitorAlarmBadge device={device} compact={false} />)));
    const shown = () => container.querySelector('[data-role=alarm-badge]')?.textContent;
    expect(shown()).toBe('CRITICALAsystole1/2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(shown()).toBe('ADVISORYLead off2/2');
    expect(container.querySelector('[data-role=alarm-badge-leaving]')?.textContent).toBe('CRITICALAsystole1/2');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(container.querySelector('[data-role=alarm-badge-leaving]')).toBeNull();
    // The badge's state is released once the unmount's commit is over.
    await act(async () => root.unmount());
    root = createRoot(container);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a new device object given by a rebuild', async () => {
    const source = (message: string) => ({ alarms: [new MonitorAlarm(message, 2)], activeAlarmMessage: message, activeAlarmSeverity: 2, alarmTime: Date.now() });
    act(() => root.render(<MonitorAlarmBadge device={source('Tachy')} compact />));
    act(() => root.render(<MonitorAlarmBadge device={source('Brady')} compact />));
    expect(container.querySelector('[data-role=alarm-badge]')?.textContent).toBe('WARNINGBrady');
  });
});
