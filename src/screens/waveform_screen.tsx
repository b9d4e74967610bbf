/**
 * `WaveformScreen`: the platform's web waveform dashboard full-screen in a web view, with the
 * wall-screen header and footer over it, a loading overlay while the page loads and an error page
 * with "Retry Connection" when it cannot be loaded.
 */
import type { CSSProperties } from 'react';
import { useWidgetState } from '../core/widget_state';
import type { AuthData } from '../models/auth_data';
import { FONT_FAMILY } from '../assets/fonts';
import { ErrorIcon, RefreshIcon } from '../assets/icons';
import orvoWhiteLogo from '../assets/images/ORVO_White_LOGO.png';
import { EmbeddedWebView } from './waveform/embedded_web_view';
import { TVFocusableTile } from '../widgets/tv_focusable_tile';
import { WallScreenFooter, WallScreenHeader, useAppVersionText } from '../widgets/wall_screen_bars';
import { useTvScaler } from '../utils/tv_scaler';
import { WAVEFORM_WEB_VIEW_SETTINGS, _WaveformScreenState } from './waveform/waveform_screen_state';

export interface WaveformScreenProps {
  authData: AuthData;
  deviceId: string;
  /** Tests may hand a state of their own. */
  createState?: () => _WaveformScreenState;
}

const BLUE = '#2196f3';

export function WaveformScreen({ authData, deviceId, createState }: WaveformScreenProps) {
  const state = useWidgetState(createState ?? (() => new _WaveformScreenState(authData, deviceId)));
  const scaler = useTvScaler();
  const versionText = useAppVersionText();
  if (state._errorText !== null) {
    return (
      <div style={screenStyle} data-screen="waveform">
        <ErrorPage state={state} />
      </div>
    );
  }
  return (
    <div style={screenStyle} data-screen="waveform">
      <EmbeddedWebView
        key={state.webViewKey}
        url={state.loadUrl}
        documentStartScript={state.documentStartScript}
        settings={WAVEFORM_WEB_VIEW_SETTINGS}
        callbacks={state.webViewCallbacks}
        onCreated={(c) => state._onWebViewCreated(c)}
        onRelease={(c) => state._releaseWebView(c)}
      />
      {state._isLoading && <LoadingOverlay />}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <WallScreenHeader
          clock={state._currentTimeNotifier}
          hospitalName={state.hospitalName}
          userName={state.userDisplayName}
          pictureUrl={state.pictureUrl}
          isDarkMode={state._themeService.isDarkMode}
          scaler={scaler}
        />
      </div>
      <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0 }}>
        <WallScreenFooter productWord="Waveform" versionText={versionText} scaler={scaler} />
      </div>
    </div>
  );
}

function LoadingOverlay() {
  return (
    <div style={overlayStyle} data-view="loading">
      <img src={orvoWhiteLogo} alt="ORVO" style={{ width: 200, height: 200, objectFit: 'contain' }} />
      <span style={{ height: 32 }} />
      <span className="waveform-spinner" style={spinnerStyle} role="progressbar" />
    </div>
  );
}

function ErrorPage({ state }: { state: _WaveformScreenState }) {
  return (
    <div style={errorPageStyle} data-view="error">
      <div style={errorColumnStyle}>
        <ErrorIcon size={48} color="#f44336" />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>Dashboard Connection Error</span>
        <span style={{ height: 8 }} />
        <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }} data-role="error-text">
          {state._errorText}
        </span>
        <span style={{ height: 16 }} />
        <span style={{ color: 'rgba(255,255,255,0.54)', fontSize: 12, fontFamily: 'monospace', wordBreak: 'break-all', textAlign: 'center' }} data-role="error-url">
          URL: {state.loadUrl}
        </span>
        <span style={{ height: 24 }} />
        <TVFocusableTile onTap={() => state._retry()} autofocus focusLabel="button_retry_connection" borderRadius={8} focusColor={0xffffffff} borderWidth={3} focusScale={1.02}>
          <span role="button" style={retryButtonStyle} data-role="button-retry-connection">
            <RefreshIcon size={20} color="#fff" />
            <span style={{ width: 8 }} />
            <span>Retry Connection</span>
          </span>
        </TVFocusableTile>
        <span style={{ height: 16 }} />
        <span style={{ color: 'rgba(255,255,255,0.38)', fontSize: 12 }}>Ensure the dashboard server is running and accessible</span>
        {state.deviceId !== '' && (
          <>
            <span style={{ height: 16 }} />
            <span style={{ color: 'rgba(255,255,255,0.38)', fontSize: 10 }} data-role="error-device">
              Device: {state.deviceId}
            </span>
          </>
        )}
      </div>
    </div>
  );
}

const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000',
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
};

const overlayStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0,0,0,0.9)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

const spinnerStyle: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: `3px solid rgba(33,150,243,0.2)`,
  borderTopColor: BLUE,
  animation: 'app-spin 0.9s linear infinite',
  display: 'block',
};

const errorPageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000',
  overflowY: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const errorColumnStyle: CSSProperties = {
  margin: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  maxWidth: 'calc(100% - 48px)',
};

const retryButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  background: BLUE,
  color: '#fff',
  padding: '12px 24px',
  borderRadius: 8,
  fontSize: 16,
  fontWeight: 500,
  cursor: 'pointer',
};
