/**
 * Fault containment. A TV runs unattended, so a render or effect error in one screen, overlay or
 * cell must not unmount the app (and with it the platform session, the router and the remote):
 *
 * - `ScreenErrorBoundary` stands round a routed screen or an overlay page. A failure is logged
 *   "❌ Screen <name> failed: <reason>", a compact error view takes the screen's place, and the
 *   screen is built afresh 5 s later, doubling to 60 s for as long as it keeps failing. Whoever
 *   owns the boundary replaces it (a new key) to show something else at once.
 * - `CellErrorBoundary` stands round one cell or card of a wall: a failing cell is drawn empty and
 *   tried again when its data changes (`resetKey`); the rest of the wall lives on.
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { FONT_FAMILY } from '../assets/fonts';
import { ErrorOutlineIcon } from '../assets/icons';
import { backoffDelay, type Backoff } from '../core/backoff';
import { errText } from '../core/errors';
import { log } from '../core/log';

/** How soon a failed screen is built again: 5 s, doubling to 60 s. */
const SCREEN_REBUILD: Backoff = { firstMs: 5000, maxMs: 60000, jitter: 0 };

interface ScreenErrorBoundaryProps {
  /** The screen's name in the log line and on the error view. */
  name: string;
  children?: ReactNode;
  /** Where the error view stands (default: the whole place of the screen). */
  errorStyle?: CSSProperties;
}

interface ScreenBoundaryState {
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false };
  /** Failures in a row; a rebuild that stays up for the longest delay starts the back-off afresh. */
  private _failures = 0;
  private _rebuiltAt = 0;
  private _rebuild: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const reason = errText(error);
    if (this._failures > 0 && Date.now() - this._rebuiltAt >= SCREEN_REBUILD.maxMs) this._failures = 0;
    const delay = backoffDelay(this._failures, SCREEN_REBUILD);
    this._failures++;
    log(`❌ Screen ${this.props.name} failed: ${reason}`);
    if (this._rebuild !== null) clearTimeout(this._rebuild);
    this._rebuild = setTimeout(() => {
      this._rebuild = null;
      this._rebuiltAt = Date.now();
      // The failed screen was unmounted with all it owned: this builds it anew, with fresh state.
      this.setState({ failed: false });
    }, delay);
  }

  override componentWillUnmount(): void {
    if (this._rebuild !== null) clearTimeout(this._rebuild);
    this._rebuild = null;
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenErrorView name={this.props.name} style={this.props.errorStyle} />;
    return this.props.children;
  }
}

/** The compact view in a failed screen's place: it says the screen is being tried again. */
function ScreenErrorView({ name, style }: { name: string; style?: CSSProperties }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#121212',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontFamily: FONT_FAMILY,
        color: '#fff',
        ...style,
      }}
      data-role="screen-error"
      data-screen-name={name}
      role="alert"
    >
      <ErrorOutlineIcon size={48} color="#f44336" />
      <span style={{ fontSize: 18, textAlign: 'center' }}>หน้าจอขัดข้อง กำลังลองใหม่อัตโนมัติ...</span>
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>{name}</span>
    </div>
  );
}

interface CellErrorBoundaryProps {
  /** Names the cell in the log line. */
  name: string;
  /** A new value (the cell's record) tries the failed cell again. */
  resetKey: unknown;
  children?: ReactNode;
  /** The empty cell's style (its background and corners, so the wall keeps its pattern). */
  emptyStyle?: CSSProperties;
}

interface CellBoundaryState {
  failed: boolean;
  /** The `resetKey` last seen. */
  key: unknown;
}

export class CellErrorBoundary extends Component<CellErrorBoundaryProps, CellBoundaryState> {
  override state: CellBoundaryState = { failed: false, key: this.props.resetKey };
  /** The last reason logged: a cell that fails the same way at every update is logged once. */
  private _logged: string | null = null;

  static getDerivedStateFromError(): Partial<CellBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: CellErrorBoundaryProps, state: CellBoundaryState): Partial<CellBoundaryState> | null {
    return Object.is(props.resetKey, state.key) ? null : { key: props.resetKey, failed: false };
  }

  override componentDidCatch(error: unknown): void {
    const reason = errText(error);
    if (reason === this._logged) return;
    this._logged = reason;
    log(`❌ Cell ${this.props.name} failed: ${reason}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div style={{ width: '100%', height: '100%', ...this.props.emptyStyle }} data-role="empty-cell" data-cell-name={this.props.name} />;
    return this.props.children;
  }
}
