import { describe, expect, it } from 'vitest';
import type { SimAlarm } from '../monitor_signals';
import { alarmsToSend } from './streaming';
import type { SimMonitor } from './roster';

const high: SimAlarm = { message: 'HR High', severity: 2 };
const low: SimAlarm = { message: 'SpO2 Low', severity: 3 };

/** A monitor whose generator shows the alarms of each step in turn. */
function monitorShowing(): { m: SimMonitor; show(a: SimAlarm[]): void } {
  let current: SimAlarm[] = [];
  const m = { sinceAlarmsMs: 0, lastAlarmKey: '', gen: { alarms: () => current } } as unknown as SimMonitor;
  return { m, show: (a) => (current = a) };
}

describe('the alarms a burst carries', () => {
  it.each([
    {
      name: 'a new list at once, then again only every 5 s while it lasts',
      steps: [
        [[high], 250, [high]],
        [[high], 4000, null],
        [[high], 1000, [high]],
        [[high], 250, null],
      ],
    },
    {
      name: 'a changed list at once, "Alarms cleared" when they end, nothing while there are none',
      steps: [
        [[], 250, null],
        [[high], 250, [high]],
        [[high, low], 250, [high, low]],
        [[], 250, [{ message: 'Alarms cleared', severity: 1 }]],
        [[], 10000, null],
      ],
    },
  ] as Array<{ name: string; steps: Array<[SimAlarm[], number, SimAlarm[] | null]> }>)('$name', ({ steps }) => {
    const { m, show } = monitorShowing();
    const sent = steps.map(([alarms, dt]) => {
      show(alarms);
      return alarmsToSend(m, dt);
    });
    expect(sent).toEqual(steps.map(([, , want]) => want));
  });
});
