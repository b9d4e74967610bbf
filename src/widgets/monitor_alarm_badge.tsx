/**
 * `MonitorAlarmBadge`: a monitor's active alarms as a small coloured pill (severity word, text,
 * and a counter when there are several), rotating every 4 s and hidden once the alarms are older
 * than 60 s. The normal form sits on the grid's cards; the compact form on smaller cards.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useWidgetState } from '../core/widget_state';
import { argbToCss, withAlpha } from '../models/app_map_theme';
import { FONT_FAMILY } from '../assets/fonts';
import { ErrorIcon, InfoOutlineIcon, WarningIcon } from '../assets/icons';
import { _MonitorAlarmBadgeState, type AlarmSource, type BadgeView } from './monitor_alarm_badge_state';
import { boxText } from '../core/box_text';

const FADE_MS = 250;

const ICONS = { error: ErrorIcon, warning: WarningIcon, info: InfoOutlineIcon } as const;

export function MonitorAlarmBadge({ device, compact }: { device: AlarmSource; compact: boolean }) {
  const state = useWidgetState(() => new _MonitorAlarmBadgeState(device));
  // The card rebuilt the badge, perhaps for another device object or a newer alarm. Every render
  // follows a change (the card's or the badge's own), so the check runs after each commit.
  useEffect(() => {
    state.didUpdateWidget(device);
  });
  const view = state.view();
  // When the pill on show changes, the old one fades out over the new one fading in.
  const last = useRef<BadgeView | null>(null);
  const [leaving, setLeaving] = useState<BadgeView | null>(null);
  const identity = view?.identity ?? null;
  useEffect(() => {
    const prev = last.current;
    last.current = view;
    if (!prev || !view || prev.identity === view.identity) return;
    setLeaving(prev);
    const t = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(t);
    // The pill is compared by its identity (message, severity, index), not by object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);
  if (!view) return null;
  return (
    <div style={{ display: 'inline-grid', maxWidth: '100%' }}>
      {leaving && leaving.identity !== view.identity && <Pill view={leaving} compact={compact} fade="out" />}
      <Pill view={view} compact={compact} fade="in" />
    </div>
  );
}

function Pill({ view, compact, fade }: { view: BadgeView; compact: boolean; fade: 'in' | 'out' }) {
  const { look, alarm, counter, identity } = view;
  const text = argbToCss(look.textColor);
  const Icon = ICONS[look.icon];
  const pill: CSSProperties = {
    gridArea: '1 / 1',
    justifySelf: 'center',
    display: 'inline-flex',
    alignItems: 'center',
    gap: compact ? 3 : 5,
    maxWidth: '100%',
    padding: compact ? '2px 5px' : '3px 8px',
    borderRadius: compact ? 2 : 3,
    background: argbToCss(look.background, 0.92),
    boxShadow: compact ? 'none' : `0 0 6px 0.5px ${argbToCss(look.background, 0.6)}`,
    color: text,
    fontFamily: FONT_FAMILY,
    animation: `orvo-fade-${fade} ${FADE_MS}ms ease-out both`,
  };
  const message: CSSProperties = {
    fontSize: compact ? 9 : 10,
    fontWeight: 600,
    lineHeight: 1.25,
    minWidth: 0,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: compact ? 2 : 4,
    textOverflow: compact ? 'ellipsis' : 'clip',
    overflowWrap: 'anywhere',
  };
  const role = fade === 'in' ? 'alarm-badge' : 'alarm-badge-leaving';
  return (
    <div key={identity} style={pill} data-role={role} data-severity={alarm.severity} data-identity={identity}>
      <Icon size={compact ? 9 : 12} color={text} />
      <span style={{ fontSize: compact ? 8 : 9, fontWeight: 700, letterSpacing: 0.5, flex: 'none' }}>{look.word}</span>
      <span style={message}>{boxText(alarm.message)}</span>
      {counter && (
        <span
          style={{
            fontSize: compact ? 8 : 9,
            fontWeight: 700,
            padding: '0 4px',
            borderRadius: 2,
            flex: 'none',
            background: argbToCss(withAlpha(look.textColor, Math.round(0.18 * 255))),
          }}
          data-role="alarm-counter"
        >
          {counter}
        </span>
      )}
    </div>
  );
}
