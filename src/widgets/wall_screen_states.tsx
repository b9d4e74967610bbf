/**
 * The body views the ambulance wall screens share: the loading spinner, the error view (a
 * crossed-out Wi-Fi sign for a network failure, else an error sign, with an optional Retry that
 * only hurries the screen's own retry), and the dark "no ambulances" panel over an empty map.
 */
import type { CSSProperties, ReactNode } from 'react';
import { FONT_FAMILY } from '../assets/fonts';
import { ErrorOutlineIcon, MapIcon, WifiOffIcon } from '../assets/icons';
import { argbToCss } from '../models/app_map_theme';
import { TVFocusableTile } from './tv_focusable_tile';

export const WALL_CENTRED: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT_FAMILY,
};

/** The spinner in `color` (ARGB) over "กำลังโหลดข้อมูล...". */
export function WallLoadingView({ color }: { color: number }) {
  const spinner: CSSProperties = {
    width: 36,
    height: 36,
    borderRadius: '50%',
    border: `4px solid ${argbToCss(color, 0.25)}`,
    borderTopColor: argbToCss(color),
    display: 'inline-block',
    animation: 'orvo-spin 0.9s linear infinite',
  };
  return (
    <div style={WALL_CENTRED} data-role="loading">
      <span style={spinner} />
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: 18 }}>กำลังโหลดข้อมูล...</span>
    </div>
  );
}

interface WallErrorViewProps {
  text: string;
  network: boolean;
  textSize: number;
  onRetry?: () => void;
}

export function WallErrorView({ text, network, textSize, onRetry }: WallErrorViewProps) {
  return (
    <div style={WALL_CENTRED} data-role="error-view" data-kind={network ? 'network' : 'other'}>
      {network ? <WifiOffIcon size={64} color="#ff9800" /> : <ErrorOutlineIcon size={64} color="#f44336" />}
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: textSize, textAlign: 'center', whiteSpace: 'pre-line' }} data-role="error-text">
        {text}
      </span>
      {onRetry && (
        <>
          <span style={{ height: 16 }} />
          <WallRetryTile onRetry={onRetry} borderRadius={4}>
            <span
              role="button"
              style={{ display: 'block', background: '#f44336', color: '#fff', borderRadius: 4, padding: '10px 24px', fontSize: 14, fontFamily: FONT_FAMILY, boxShadow: '0 2px 4px rgba(0,0,0,0.4)' }}
              data-role="retry"
            >
              ลองใหม่
            </span>
          </WallRetryTile>
        </>
      )}
    </div>
  );
}

/**
 * The Retry of a wall's error view: a tile of the focus system that takes the focus when the view
 * appears, so the remote's OK reaches it (nothing else on an error view can be focused).
 */
export function WallRetryTile({ onRetry, borderRadius, children }: { onRetry: () => void; borderRadius: number; children: ReactNode }) {
  return (
    <TVFocusableTile onTap={onRetry} autofocus focusLabel="button_retry" borderRadius={borderRadius} focusColor={0xffffffff} borderWidth={3} focusScale={1.02}>
      {children}
    </TVFocusableTile>
  );
}

/** The panel over a map without ambulances; `style` places it over the map. */
export function NoAmbulancesMapPanel({ style }: { style: CSSProperties }) {
  return (
    <div style={{ ...style, background: 'rgba(0,0,0,0.5)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 1100 }} data-role="map-empty">
      <MapIcon size={64} color="rgba(255,255,255,0.54)" />
      <span style={{ height: 16 }} />
      <span style={{ color: '#fff', fontSize: 24 }}>ไม่พบรถพยาบาล</span>
      <span style={{ height: 8 }} />
      <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 16 }}>ไม่มีรถพยาบาลออนไลน์ในขณะนี้</span>
    </div>
  );
}
