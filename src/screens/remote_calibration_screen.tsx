/**
 * The remote-key calibration wizard page: it teaches the TV the six keys of its remote and saves
 * them as the remote-key map, or puts the map back to its Mi TV defaults.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { keyIdHex } from '../core/keys';
import { log } from '../core/log';
import { useWidgetState } from '../core/widget_state';
import { useRoute, type AppNavigator, type AppRoute } from '../core/app_navigator';
import { useFocusNode } from '../widgets/focus';
import {
  _RemoteCalibrationScreenState,
  _Step,
  STEP_SPECS,
  type CaptureRole,
  type RemoteCalibrationDeps,
  type WizardAction,
  type _StepSpec,
} from './remote_calibration/remote_calibration_state';

export { _RemoteCalibrationScreenState } from './remote_calibration/remote_calibration_state';

export const CALIBRATION_ROUTE_KIND = 'remote-calibration';

const GREEN_ACCENT = '#69F0AE';
const GREEN = '#4CAF50';
const GREY = '#BDBDBD';
const LIGHT_GREY = '#E0E0E0';
const FOCUS_GREEN = '#00E676';

/**
 * Opens the wizard over whatever is shown, unless one is open already (a second push while the
 * wizard is up would otherwise stack another wizard that the remote cannot leave).
 */
export function openCalibrationWizard(nav: AppNavigator, name = ''): boolean {
  if (nav.hasRouteOfKind(CALIBRATION_ROUTE_KIND)) {
    log('🎮 Remote calibration wizard already open — not opening another');
    return false;
  }
  const route: AppRoute = { name, kind: CALIBRATION_ROUTE_KIND, build: () => <RemoteCalibrationScreen /> };
  nav.push(route);
  return true;
}

function Icon({ kind, color, size = 96 }: { kind: _StepSpec['icon'] | 'remote' | 'check' | 'play' | 'restore' | 'save'; color: string; size?: number }) {
  const p = { width: size, height: size, viewBox: '0 0 24 24', fill: 'none', stroke: color, strokeWidth: 1.8, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  const paths: Record<string, ReactNode> = {
    back: <path d="M19 12H5M11 6l-6 6 6 6" />,
    forward: <path d="M5 12h14M13 6l6 6-6 6" />,
    up: <path d="M12 19V5M6 11l6-6 6 6" />,
    down: <path d="M12 5v14M6 13l6 6 6-6" />,
    radio: (
      <>
        <circle cx="12" cy="12" r="9" />
        <circle cx="12" cy="12" r="4.5" fill={color} />
      </>
    ),
    return: <path d="M9 14l-5-5 5-5M4 9h10a6 6 0 010 12h-3" />,
    remote: (
      <>
        <rect x="7" y="2" width="10" height="20" rx="3" />
        <circle cx="12" cy="8" r="2.2" />
        <path d="M10 14h4M10 17h4" />
      </>
    ),
    check: (
      <>
        <circle cx="12" cy="12" r="9.5" />
        <path d="M7.5 12.5l3 3 6-6.5" />
      </>
    ),
    play: <path d="M8 5l11 7-11 7z" fill={color} />,
    restore: <path d="M4 12a8 8 0 108-8 8 8 0 00-6 2.7M4 4v4h4M12 8v4l3 2" />,
    save: <path d="M5 3h11l3 3v15H5zM8 3v6h8V3M8 21v-7h8v7" />,
  };
  return (
    <svg {...p} aria-hidden="true" style={{ display: 'block', margin: '0 auto' }}>
      {paths[kind]}
    </svg>
  );
}

interface ButtonProps {
  label: string;
  action?: WizardAction;
  selected?: boolean;
  raised?: boolean;
  disabled?: boolean;
  icon?: 'play' | 'restore' | 'forward' | 'save';
  color?: string;
  onTap: () => void;
  testId?: string;
}

/** A page button: pointer taps act; the remote chooses it (ring) and runs it with OK. */
function WizardButton({ label, action, selected, raised, disabled, icon, color, onTap, testId }: ButtonProps) {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: raised ? '12px 22px' : '10px 16px',
    borderRadius: 10,
    border: `3px solid ${selected ? FOCUS_GREEN : 'transparent'}`,
    boxShadow: selected ? `0 0 12px 1px rgba(0, 230, 118, 0.45)` : 'none',
    transform: `scale(${selected ? 1.02 : 1})`,
    transition: 'transform 120ms ease, box-shadow 120ms ease, border-color 120ms ease',
    background: raised ? (disabled ? '#333' : '#2E7D32') : 'transparent',
    color: disabled ? '#777' : (color ?? (raised ? '#fff' : GREEN_ACCENT)),
    fontFamily: 'Prompt, sans-serif',
    fontSize: 16,
    fontWeight: 500,
    cursor: disabled ? 'default' : 'pointer',
  };
  return (
    <button type="button" tabIndex={-1} style={style} disabled={disabled} data-action={action} data-selected={selected ? 'true' : 'false'} data-testid={testId} onClick={onTap}>
      {icon ? <Icon kind={icon} color={style.color as string} size={20} /> : null}
      {label}
    </button>
  );
}

const title: CSSProperties = { fontSize: 28, fontWeight: 700, color: '#fff', textAlign: 'center', margin: 0 };
const text16: CSSProperties = { fontSize: 16, color: LIGHT_GREY, textAlign: 'center', margin: 0 };
const text14: CSSProperties = { fontSize: 14, color: LIGHT_GREY, textAlign: 'center', margin: 0 };
const mono: CSSProperties = { fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace' };

function ErrorLine({ state }: { state: _RemoteCalibrationScreenState }) {
  if (!state.error) return null;
  return (
    <div role="alert" data-testid="calibration-error" style={{ color: '#FF8A80', fontSize: 15, textAlign: 'center', background: 'rgba(255,82,82,0.12)', borderRadius: 8, padding: '10px 14px' }}>
      {state.error}
    </div>
  );
}

function Intro({ state }: { state: _RemoteCalibrationScreenState }) {
  const sel = state.selectedAction;
  return (
    <>
      <Icon kind="remote" color={GREEN_ACCENT} />
      <h1 style={title}>Calibrate TV Remote</h1>
      <p style={text16}>Different TV brands and remotes use different key codes. Press each button when prompted so the app can learn your remote.</p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <WizardButton label="Start calibration" action="start" raised icon="play" selected={sel === 'start'} onTap={() => state.activate('start')} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12 }}>
        <WizardButton label="Reset to Mi TV defaults" action="resetDefaults" icon="restore" color={GREY} selected={sel === 'resetDefaults'} onTap={() => state.activate('resetDefaults')} />
        <WizardButton label="Cancel" action="cancel" color={GREY} selected={sel === 'cancel'} onTap={() => state.activate('cancel')} />
      </div>
      <ErrorLine state={state} />
    </>
  );
}

function Capture({ state, role }: { state: _RemoteCalibrationScreenState; role: CaptureRole }) {
  const spec = STEP_SPECS[role];
  const captured = state.captured[role];
  return (
    <>
      <p style={{ ...text14, color: GREY }} data-testid="calibration-step">
        {spec.stepLabel}
      </p>
      <Icon kind={spec.icon} color={GREEN_ACCENT} />
      <h1 style={{ ...title, fontSize: 26 }}>Press the {spec.buttonName} button</h1>
      <p style={text14}>{spec.hint}</p>
      <div
        data-testid="calibration-status"
        style={{ borderRadius: 12, border: `2px solid ${captured === null ? '#616161' : GREEN}`, padding: '16px 20px', display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'center' }}
      >
        <div style={{ fontSize: 16, fontWeight: 600, color: captured === null ? GREY : GREEN }}>{captured === null ? 'Waiting for key press…' : 'Captured!'}</div>
        {state.lastKeyId !== null ? (
          <div style={{ ...mono, fontSize: 13, color: LIGHT_GREY, whiteSpace: 'pre' }}>
            last: {state.lastKeyText ?? '?'}
            {'  '}(id={keyIdHex(state.lastKeyId)})
          </div>
        ) : null}
        {captured !== null ? <div style={{ ...mono, fontSize: 13, color: GREEN }}>saved: {keyIdHex(captured)}</div> : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <WizardButton label="Press again" onTap={() => state._retryCurrent()} />
        <WizardButton label="Next" raised icon="forward" disabled={captured === null} onTap={() => state._advance()} />
      </div>
    </>
  );
}

const SUMMARY_ROWS: Array<[CaptureRole, string]> = [
  ['prev', 'Previous (←)'],
  ['next', 'Next (→)'],
  ['up', 'Up (↑)'],
  ['down', 'Down (↓)'],
  ['ok', 'OK / Select'],
  ['sysBack', 'System Back'],
];

function Summary({ state }: { state: _RemoteCalibrationScreenState }) {
  const sel = state.selectedAction;
  return (
    <>
      <Icon kind="check" color={GREEN} />
      <h1 style={title}>Calibration complete</h1>
      <p style={text14}>Press OK on your remote to save and exit.</p>
      <div style={{ borderRadius: 12, background: 'rgba(255,255,255,0.06)', padding: '14px 20px', display: 'flex', flexDirection: 'column', gap: 6 }} data-testid="calibration-summary">
        {SUMMARY_ROWS.map(([role, label]) => {
          const id = state.captured[role];
          return (
            <div key={role} style={{ display: 'flex', alignItems: 'baseline' }} data-role={role}>
              <span style={{ width: 140, fontSize: 14, color: LIGHT_GREY }}>{label}</span>
              <span style={{ ...mono, fontSize: 14, color: GREEN_ACCENT }}>{id === null ? '—' : keyIdHex(id)}</span>
            </div>
          );
        })}
      </div>
      <ErrorLine state={state} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12 }}>
        <WizardButton label="Restart" action="restart" selected={sel === 'restart'} onTap={() => state.activate('restart')} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <WizardButton label="Reset to Mi TV defaults" action="resetDefaults" icon="restore" color={GREY} selected={sel === 'resetDefaults'} onTap={() => state.activate('resetDefaults')} />
          <WizardButton label="Cancel" action="cancel" color={GREY} selected={sel === 'cancel'} onTap={() => state.activate('cancel')} />
          <WizardButton label={state.working ? 'Saving…' : 'Save'} action="save" raised icon="save" selected={sel === 'save'} disabled={state.working} onTap={() => state.activate('save')} />
        </div>
      </div>
      <p style={{ ...text14, color: '#9E9E9E' }}>Use ← → to choose, OK to confirm.</p>
    </>
  );
}

interface RemoteCalibrationScreenProps {
  /** Tests and other openers may close the page themselves. */
  deps?: RemoteCalibrationDeps;
}

function RemoteCalibrationScreen({ deps }: RemoteCalibrationScreenProps = {}) {
  const page = useRoute();
  const state = useWidgetState(
    () =>
      new _RemoteCalibrationScreenState({
        close: (result) => page?.navigator.remove(page.route, result),
        ...deps,
      }),
  );
  const ref = useFocusNode(state.sink, false);
  // The sink holds the focus for the whole page; the focus held before comes back when it closes.
  useEffect(() => {
    const before = state.sink.manager.primaryFocus;
    state.sink.attach(null);
    state.sink.requestFocus();
    return () => {
      if (before && !before.disposed) before.requestFocus();
    };
  }, [state]);
  const role = state.currentRole;
  return (
    <div
      ref={ref}
      className="calibration-page"
      data-page="remote-calibration"
      data-step={state.step}
      style={{ position: 'absolute', inset: 0, background: '#121212', display: 'flex', flexDirection: 'column', outline: 'none', fontFamily: 'Prompt, sans-serif' }}
    >
      <div style={{ height: 56, background: '#1E1E1E', display: 'flex', alignItems: 'center', padding: '0 24px', fontSize: 20, fontWeight: 500, color: '#fff', flexShrink: 0 }}>Calibrate TV Remote</div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'auto' }}>
        <div style={{ width: '100%', maxWidth: 720, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 18, padding: 24 }}>
          {state.step === _Step.intro ? <Intro state={state} /> : state.step === _Step.done ? <Summary state={state} /> : <Capture state={state} role={role!} />}
        </div>
      </div>
    </div>
  );
}

