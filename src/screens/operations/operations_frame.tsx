/**
 * The frame of the three operations screens: the red application bar with its refresh and logout
 * buttons, and the body that shows the loading, session-expired, error or empty view until the
 * screen has something to show (an expired session over something shown is a notice above it).
 */
import { type CSSProperties, type ReactNode } from 'react';
import { FocusManager } from '../../core/focus';
import { FONT_FAMILY } from '../../assets/fonts';
import { ErrorIcon, RefreshIcon } from '../../assets/icons';
import { LockClockIcon, LogoutIcon } from '../../assets/operations_icons';
import { TVFocusableTile, TILE_FOCUS_COLOR } from '../../widgets/tv_focusable_tile';
import type { _OperationsScreenState } from './operations_state';

const OPS_BACKGROUND = '#1A1A1A';
const OPS_BAR = '#ED1C24';
export const OPS_CARD = '#2D2D2D';
export const white = (opacity: number) => `rgba(255,255,255,${opacity})`;

interface OperationsFrameProps {
  screen: string;
  state: _OperationsScreenState;
  title: ReactNode;
  /** Bar actions before the refresh button. */
  leading?: ReactNode;
  /** Bar actions between the refresh and the logout button. */
  middle?: ReactNode;
  loadingText: string;
  /** The screen has something to show (else the empty view). */
  hasContent: boolean;
  emptyIcon: ReactNode;
  emptyTitle: string;
  emptySubtitle: string;
  children?: ReactNode;
}

export function OperationsFrame(p: OperationsFrameProps) {
  const { state } = p;
  return (
    <div style={screenStyle} data-screen={p.screen}>
      <div style={barStyle} data-role="app-bar">
        <div style={{ display: 'flex', alignItems: 'center', color: '#fff', fontSize: 20, fontWeight: 500, minWidth: 0 }} data-role="bar-title">
          {p.title}
        </div>
        <span style={{ flex: 1 }} />
        {p.leading}
        <BarButton title="รีเฟรช" role="refresh" onTap={() => state.refresh()}>
          <RefreshIcon size={24} color="#fff" />
        </BarButton>
        {p.middle}
        <BarButton title="ออกจากระบบ" role="logout" onTap={() => state.logout()}>
          <LogoutIcon size={24} color="#fff" />
        </BarButton>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }} data-role="body">
        <Body {...p} />
      </div>
    </div>
  );
}

function Body(p: OperationsFrameProps) {
  const { state } = p;
  if (state.isLoading) {
    return (
      <div style={centred} data-view="loading">
        <span style={spinnerStyle} />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 18 }}>{p.loadingText}</span>
      </div>
    );
  }
  const failure = state.failure;
  // Under an expired session nothing will be brought up to date again: say so, and offer the way
  // out without handing it the focus (one stray OK press must not log the TV out). What was shown
  // stays under the notice.
  if (failure?.kind === 'expired') {
    if (p.hasContent) {
      return (
        <>
          {p.children}
          <div style={noticeStyle} data-role="expired-notice">
            <LockClockIcon size={28} color="#fff" />
            <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span style={{ color: '#fff', fontSize: 16, fontWeight: 500 }}>เซสชันหมดอายุ</span>
              <span style={{ color: white(0.7), fontSize: 13 }}>กรุณาออกจากระบบแล้วเข้าสู่ระบบอีกครั้ง</span>
            </span>
            <TextButton label="ออกจากระบบ" role="expired-logout" onTap={() => state.logout()}>
              <LogoutIcon size={18} color="#fff" />
            </TextButton>
          </div>
        </>
      );
    }
    return (
      <div style={centred} data-view="expired">
        <LockClockIcon size={64} color={white(0.54)} />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 24 }}>เซสชันหมดอายุ</span>
        <span style={{ height: 8 }} />
        <span style={{ color: white(0.7), fontSize: 16 }}>กรุณาออกจากระบบแล้วเข้าสู่ระบบอีกครั้ง</span>
        <span style={{ height: 24 }} />
        <TextButton label="ออกจากระบบ" role="expired-logout" onTap={() => state.logout()}>
          <LogoutIcon size={18} color="#fff" />
        </TextButton>
      </div>
    );
  }
  if (!p.hasContent && failure) {
    return (
      <div style={centred} data-view="error">
        <ErrorIcon size={64} color="#F44336" />
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 24 }}>ไม่สามารถโหลดข้อมูลได้</span>
        <span style={{ height: 8 }} />
        <span style={{ color: white(0.7), fontSize: 16 }} data-role="error-text">
          {failure.message}
        </span>
        <span style={{ height: 24 }} />
        <TextButton label="ลองอีกครั้ง" role="retry" autofocus onTap={() => state.refresh()}>
          <RefreshIcon size={18} color="#fff" />
        </TextButton>
      </div>
    );
  }
  if (!p.hasContent) {
    return (
      <div style={centred} data-view="empty">
        {p.emptyIcon}
        <span style={{ height: 16 }} />
        <span style={{ color: '#fff', fontSize: 24 }}>{p.emptyTitle}</span>
        <span style={{ height: 8 }} />
        <span style={{ color: white(0.7), fontSize: 16 }}>{p.emptySubtitle}</span>
      </div>
    );
  }
  return <>{p.children}</>;
}

/** A round button of the application bar that the remote reaches; its title is its tooltip. */
export function BarButton({ title, role, onTap, children }: { title: string; role: string; onTap: () => void; children: ReactNode }) {
  return (
    <TVFocusableTile onTap={onTap} focusLabel={`bar_${role}`} borderRadius={24} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
      <span title={title} aria-label={title} role="button" style={barButtonStyle} data-role={role}>
        {children}
      </span>
    </TVFocusableTile>
  );
}

/** A button of the centred views and the notice; with `autofocus` it takes the focus when nothing holds it. */
function TextButton({ label, role, onTap, autofocus, children }: { label: string; role: string; onTap: () => void; autofocus?: boolean; children: ReactNode }) {
  return (
    <TVFocusableTile onTap={onTap} autofocus={autofocus} focusLabel={role} borderRadius={20} focusColor={TILE_FOCUS_COLOR} borderWidth={3} focusScale={1.02}>
      <span role="button" style={textButtonStyle} data-role={role}>
        {children}
        <span>{label}</span>
      </span>
    </TVFocusableTile>
  );
}

/** Gives the focus to the focusable tile that shows `el`. */
export function focusTileOf(el: Element | null | undefined): void {
  FocusManager.instance.nodeForElement(el ?? null)?.requestFocus();
}

/** A card of the operations screens. */
export function Card({ children, style, role }: { children?: ReactNode; style?: CSSProperties; role?: string }) {
  return (
    <div style={{ background: OPS_CARD, borderRadius: 8, padding: 16, boxShadow: '0 2px 4px rgba(0,0,0,0.4)', boxSizing: 'border-box', ...style }} data-role={role}>
      {children}
    </div>
  );
}

export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: OPS_BACKGROUND,
  display: 'flex',
  flexDirection: 'column',
  fontFamily: FONT_FAMILY,
  color: '#fff',
  overflow: 'hidden',
};
const barStyle: CSSProperties = {
  height: 56,
  flex: 'none',
  background: OPS_BAR,
  padding: '0 8px 0 16px',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  boxShadow: '0 2px 4px rgba(0,0,0,0.35)',
  zIndex: 1,
};
const barButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 24,
  cursor: 'pointer',
};
/** A column centred in its positioned box. */
export const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};
const spinnerStyle: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  border: '4px solid rgba(237,28,36,0.25)',
  borderTopColor: OPS_BAR,
  animation: 'orvo-spin 1s linear infinite',
};
const noticeStyle: CSSProperties = {
  position: 'absolute',
  bottom: 16,
  left: '50%',
  transform: 'translateX(-50%)',
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '10px 12px 10px 16px',
  background: 'rgba(45,45,45,0.96)',
  border: '1px solid rgba(237,28,36,0.8)',
  borderRadius: 8,
  boxShadow: '0 4px 12px rgba(0,0,0,0.5)',
  zIndex: 2,
  maxWidth: 'calc(100% - 32px)',
};
const textButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  background: OPS_BAR,
  color: '#fff',
  borderRadius: 20,
  padding: '10px 24px',
  fontSize: 16,
  fontWeight: 500,
  cursor: 'pointer',
};
