/**
 * The state of a monitor's alarm badge: which of the monitor's alarms is on show, the 4-second
 * rotation between several, and the 60-second expiry.
 *
 * The rotation timer belongs to the badge alone. Its card is rebuilt at the waveform repaint rate
 * (several times a second), so a rebuild must not restart the period, or the rotation would
 * never advance; only a new set of alarms (a new `alarmTime`) starts it again from the first,
 * most severe alarm.
 */
import { WidgetState } from '../core/widget_state';
import { MonitorAlarm } from '../models/monitor_device';

export const ROTATION_MS = 4000;
const EXPIRY_MS = 60_000;

/** The alarm fields of a `MonitorDevice` that the badge reads. */
export interface AlarmSource {
  alarms: readonly MonitorAlarm[];
  activeAlarmMessage: string | null;
  activeAlarmSeverity: number;
  alarmTime: number | null;
}

type AlarmIcon = 'error' | 'warning' | 'info';

interface SeverityLook {
  word: 'CRITICAL' | 'WARNING' | 'ADVISORY';
  icon: AlarmIcon;
  textColor: number;
  background: number;
}

/** Word, icon and colours of a severity; anything but 3 and 2 reads as advisory. */
export function severityLook(severity: number): SeverityLook {
  if (severity === 3) return { word: 'CRITICAL', icon: 'error', textColor: 0xffffffff, background: 0xffe53935 };
  if (severity === 2) return { word: 'WARNING', icon: 'warning', textColor: 0xffffffff, background: 0xfffb8c00 };
  return { word: 'ADVISORY', icon: 'info', textColor: 0xff1a1a1a, background: 0xfffdd835 };
}

/** The alarms to show: the list, else the single active alarm, else none. */
function badgeAlarms(d: AlarmSource): readonly MonitorAlarm[] {
  if (d.alarms.length > 0) return d.alarms;
  if (d.activeAlarmMessage && d.activeAlarmSeverity > 0) return [new MonitorAlarm(d.activeAlarmMessage, d.activeAlarmSeverity)];
  return [];
}

export interface BadgeView {
  alarm: MonitorAlarm;
  look: SeverityLook;
  /** "2/3" when several alarms, else null. */
  counter: string | null;
  /** Changes when the pill must cross-fade to a new one. */
  identity: string;
}

export class _MonitorAlarmBadgeState extends WidgetState {
  index = 0;
  private seenAlarmTime: number | null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Rotation timers started so far (restarts are what the rotation must survive). */
  timerStarts = 0;

  constructor(
    public device: AlarmSource,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.seenAlarmTime = device.alarmTime;
  }

  get _alarms(): readonly MonitorAlarm[] {
    return badgeAlarms(this.device);
  }

  override initState(): void {
    this.seenAlarmTime = this.device.alarmTime;
    this._restartTimer();
  }

  _restartTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timerStarts++;
    this.timer = setInterval(() => {
      if (!this.mounted) return;
      this.setState(() => {
        const count = this._alarms.length;
        if (count > 1) this.index = (this.index + 1) % count;
      });
    }, ROTATION_MS);
  }

  /** The screen rebuilt the badge, perhaps with another device object. */
  didUpdateWidget(device: AlarmSource): void {
    const before = this.device;
    const beforeIndex = this.index;
    this.device = device;
    const t = device.alarmTime;
    let restart = false;
    if (t !== null && t !== this.seenAlarmTime) {
      this.seenAlarmTime = t;
      this.index = 0;
      restart = true;
    }
    if (this.index >= this._alarms.length) this.index = 0;
    if (restart && this.mounted) this._restartTimer();
    // The view ran after the render that read the old values: it draws again when they changed.
    if (device !== before || this.index !== beforeIndex) this.setState();
  }

  /** What to draw now; null when the badge takes no space. */
  view(): BadgeView | null {
    const list = this._alarms;
    if (list.length === 0) return null;
    const t = this.device.alarmTime;
    if (t !== null && this.now() - t > EXPIRY_MS) return null;
    const i = Math.min(Math.max(this.index, 0), list.length - 1);
    const alarm = list[i]!;
    return {
      alarm,
      look: severityLook(alarm.severity),
      counter: list.length > 1 ? `${this.index + 1}/${list.length}` : null,
      identity: `${alarm.message}|${alarm.severity}|${this.index}`,
    };
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
