/**
 * The update banner over the dashboard: download progress, installation, and a package that waits
 * for the viewer's OK on the remote.
 */
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { LogicalKeys, logicalKeyOf, type KeyLike } from '../core/keys';

type OtaBannerStatus = 'downloading' | 'installing' | 'waiting';

interface OtaBannerView {
  status: OtaBannerStatus;
  text: string;
  colour: string;
  percent: number;
}

/** Material shade 700 of blue, orange and green. */
const COLOURS: Record<OtaBannerStatus, string> = {
  downloading: '#1976D2',
  installing: '#F57C00',
  waiting: '#388E3C',
};

/** What the banner shows for the agent's last status, or null when it shows nothing. */
export function otaBannerView(status: string, progress: number, version: string | null): OtaBannerView | null {
  const v = version ?? '';
  const percent = Math.round(progress * 100);
  switch (status) {
    case 'downloading':
      return { status, text: `📥 กำลังดาวน์โหลดอัพเดท ${v} (${percent}%)`, colour: COLOURS.downloading, percent };
    case 'installing':
      return { status, text: `⚙️ กำลังติดตั้งอัพเดท ${v}...`, colour: COLOURS.installing, percent };
    case 'waiting':
      return { status, text: `✅ พร้อมติดตั้ง ${v} — กรุณากด OK บนรีโมท`, colour: COLOURS.waiting, percent };
    default:
      return null;
  }
}

const CONFIRM_KEYS = new Set<number>([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
  LogicalKeys.mediaPlay,
  LogicalKeys.mediaPlayPause,
]);

/** A key-down that confirms a waiting installation (key repeats do not). */
export function isOtaConfirmKey(e: KeyLike & { repeat?: boolean }): boolean {
  if (e.repeat) return false;
  const id = logicalKeyOf(e);
  return id !== null && CONFIRM_KEYS.has(id);
}

function Icon({ status }: { status: OtaBannerStatus }) {
  const common = { width: 28, height: 28, viewBox: '0 0 24 24', fill: 'none', stroke: '#fff', strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
  if (status === 'downloading') {
    return (
      <svg {...common} aria-hidden="true">
        <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
      </svg>
    );
  }
  if (status === 'installing') {
    return (
      <svg {...common} aria-hidden="true">
        <rect x="6" y="2.5" width="12" height="19" rx="2" />
        <path d="M12 7v7M9 11l3 3 3-3" />
      </svg>
    );
  }
  return (
    <svg {...common} aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </svg>
  );
}

interface OtaBannerProps {
  status: string;
  progress: number;
  version: string | null;
  /** The viewer confirmed a waiting installation (tap or OK key). */
  onConfirm: () => void;
}

export function OtaBanner({ status, progress, version, onConfirm }: OtaBannerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const view = otaBannerView(status, progress, version);
  const waiting = view?.status === 'waiting';

  // A waiting banner takes the focus by itself after the next frame.
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => ref.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [waiting]);

  if (!view) return null;

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!waiting || !isOtaConfirmKey(e.nativeEvent)) return;
    e.preventDefault();
    e.stopPropagation();
    onConfirm();
  };

  return (
    <div
      ref={ref}
      className="ota-banner"
      data-status={view.status}
      role={waiting ? 'button' : 'status'}
      tabIndex={waiting ? 0 : undefined}
      onKeyDown={onKeyDown}
      onClick={waiting ? onConfirm : undefined}
      style={{
        position: 'absolute',
        top: 44,
        right: 16,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 20px',
        borderRadius: 12,
        background: view.colour,
        boxShadow: '0 6px 16px rgba(0,0,0,0.45)',
        border: waiting ? '3px solid #fff' : 'none',
        outline: 'none',
        fontFamily: 'Prompt, sans-serif',
        cursor: waiting ? 'pointer' : 'default',
      }}
    >
      <Icon status={view.status} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span className="ota-banner-text" style={{ color: '#fff', fontSize: 16, fontWeight: 600 }}>
          {view.text}
        </span>
        {view.status === 'downloading' && (
          <div
            className="ota-banner-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={view.percent}
            style={{ marginTop: 6, width: 200, height: 4, background: 'rgba(255,255,255,0.3)', borderRadius: 2, overflow: 'hidden' }}
          >
            <div style={{ width: `${Math.max(0, Math.min(1, progress)) * 100}%`, height: '100%', background: '#fff' }} />
          </div>
        )}
      </div>
    </div>
  );
}
