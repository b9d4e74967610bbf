/**
 * The registration page: the device code an administrator types into the admin application, the
 * three enrolment steps, the status line, the expiry countdown, Retry, the error box and the
 * version. Sizes are fractions of the screen width (vw) and height (vh).
 */
import { useEffect, useRef } from 'react';
import bgAuth from '../assets/images/bg_auth.png';
import orvoWhiteLogoWithText from '../assets/images/ORVO-White-LOGO-with-Text.png';
import orvoWhiteLogo from '../assets/images/ORVO_White_LOGO.png';
import veskLogo from '../assets/images/VESK_LOGO.png';
import { useWidgetState } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { FALLBACK_DISPLAY_NAME, _OrvoPlatformLoginScreenState, type LoginScreenDeps } from './orvo_platform_login/orvo_platform_login_state';
import { ImageChain } from '../widgets/image_chain';
import './orvo_platform_login_screen.css';

const MAKER_CREDIT = 'Powered by VESK Medical Systems';

const ICON_PATHS = {
  checkCircleOutline:
    'M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  cancelOutline:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z',
  schedule:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  checkCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
};

function Icon({ path, color, size }: { path: keyof typeof ICON_PATHS; color: string; size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d={ICON_PATHS[path]} />
    </svg>
  );
}

const STEP_LABELS = ['Device Registered', 'Admin Approved', 'Admin Login & Assign'];

function Step({ state, label }: { state: 'done' | 'active' | 'idle'; label: string }) {
  return (
    <div className={`reg-step reg-step-${state}`} data-step-state={state}>
      <div className="reg-step-circle">
        {state === 'done' && <Icon path="checkCircle" color="#FFFFFF" size="3.2vh" />}
        {state === 'active' && (
          <>
            <span className="reg-step-spinner" />
            <span className="reg-step-dot" />
          </>
        )}
      </div>
      <div className="reg-step-label">{label}</div>
    </div>
  );
}

function Connector({ done }: { done: boolean }) {
  return <div className={`reg-connector${done ? ' done' : ''}`}>{!done && <span className="reg-shimmer" />}</div>;
}

function StatusLine({ state }: { state: _OrvoPlatformLoginScreenState }) {
  const kind = state._registrationStatus === 'approved' ? 'approved' : state._registrationStatus === 'rejected' ? 'rejected' : 'other';
  const icon = kind === 'approved' ? 'checkCircleOutline' : kind === 'rejected' ? 'cancelOutline' : 'schedule';
  const iconColor = kind === 'approved' ? '#4CAF50' : kind === 'rejected' ? '#E20E0E' : '#03A99D';
  return (
    <div className={`reg-status reg-status-${kind}`} data-testid="status-line">
      <Icon path={icon} color={iconColor} size="2.8vh" />
      <span>{state._statusMessage}</span>
    </div>
  );
}

interface OrvoPlatformLoginScreenProps extends LoginScreenDeps {
  onLoginSuccess: (authData: AuthData) => void | Promise<void>;
  deviceId: string;
}

export function OrvoPlatformLoginScreen({ onLoginSuccess, deviceId, createSocket }: OrvoPlatformLoginScreenProps) {
  const state = useWidgetState(() => new _OrvoPlatformLoginScreenState({ onLoginSuccess, deviceId }, { createSocket }));
  const retryRef = useRef<HTMLButtonElement>(null);
  const steps = state.steps;

  // The remote has no pointer: when Retry appears it takes the focus, so OK presses it.
  useEffect(() => {
    if (state._hasError) retryRef.current?.focus();
  }, [state._hasError]);

  return (
    <div className="reg-page" data-page="login">
      <div className="reg-bg">
        <ImageChain alt="" srcs={[bgAuth]} style={{ width: '100%', height: '100%', objectFit: 'cover' }} fallback={null} />
      </div>
      <div className="reg-column">
        <div style={{ flex: 2 }} />
        <div className="reg-logo">
          <span className="reg-logo-glow" />
          <ImageChain
            alt="ORVO"
            srcs={[orvoWhiteLogoWithText, orvoWhiteLogo]}
            style={{ height: '18vh', position: 'relative' }}
            fallback={<span className="reg-logo-text">ORVO</span>}
          />
        </div>
        <div style={{ flex: 1 }} />
        <div className="reg-card">
          <div className="reg-title">ORVO TV Dashboard</div>
          <div className="reg-instruction">Enter this code in the admin app to connect this TV</div>
          <div className="reg-code-box">
            <div className="reg-code" data-testid="device-code">
              {state.deviceCode}
            </div>
            <div className="reg-device-name">{state._deviceName || FALLBACK_DISPLAY_NAME}</div>
          </div>
          <div className="reg-steps">
            <Step state={steps[0]!} label={STEP_LABELS[0]!} />
            <Connector done={steps[0] === 'done'} />
            <Step state={steps[1]!} label={STEP_LABELS[1]!} />
            <Connector done={steps[1] === 'done'} />
            <Step state={steps[2]!} label={STEP_LABELS[2]!} />
          </div>
        </div>
        <div style={{ flex: 3 }} />
      </div>
      <div className="reg-bottom">
        {state.showStatusLine && <StatusLine state={state} />}
        {state.showSpinner && <div className="reg-spinner" role="progressbar" />}
        {state.showCountdown && (
          <div className="reg-countdown" data-testid="countdown">
            {state.countdownText}
          </div>
        )}
        {state._hasError && (
          <button ref={retryRef} className="reg-retry" onClick={() => state._handleRetry()} data-testid="retry">
            ลองใหม่อีกครั้ง
          </button>
        )}
        {state._errorMessage !== '' && (
          <div className="reg-error" data-testid="error-box">
            <Icon path="error" color="#E20E0E" size="2.4vh" />
            <span>{state._errorMessage}</span>
          </div>
        )}
        {state._appVersion !== '' && (
          <div className="reg-version" data-testid="version">
            {state.versionText}
          </div>
        )}
        <div className="reg-footer">
          <ImageChain alt="" srcs={[veskLogo]} style={{ height: '2.4vh' }} fallback={null} />
          <span>{MAKER_CREDIT}</span>
        </div>
      </div>
    </div>
  );
}
