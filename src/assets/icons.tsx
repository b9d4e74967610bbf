/**
 * The icons of the wall screens, drawn for Orvo TV on a 24 × 24 grid. Each takes its colour from
 * `color` (CSS) and its size in logical pixels.
 */
import type { CSSProperties, ReactElement } from 'react';

export interface IconProps {
  size: number;
  color?: string;
  style?: CSSProperties;
  title?: string;
}

export function icon(body: ReactElement, name: string) {
  const Icon = ({ size, color = 'currentColor', style, title }: IconProps) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      stroke="none"
      style={{ display: 'block', flex: 'none', ...style }}
      role="img"
      aria-label={title ?? name}
      data-icon={name}
    >
      {body}
    </svg>
  );
  Icon.displayName = name;
  return Icon;
}

export const RefreshIcon = icon(
  <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />,
  'refresh',
);

export const FullscreenIcon = icon(
  <path d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />,
  'fullscreen',
);

export const FullscreenExitIcon = icon(
  <path d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z" />,
  'fullscreen_exit',
);

export const ErrorIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />,
  'error',
);

export const WarningIcon = icon(<path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />, 'warning');

export const InfoOutlineIcon = icon(
  <path d="M11 7h2v2h-2V7zm0 4h2v6h-2v-6zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />,
  'info_outline',
);

export const MonitorHeartOutlineIcon = icon(
  <path d="M20 3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H4v-6h3.38l1.72 2.45a1 1 0 0 0 1.78-.25L12.5 9.8l1.12 2.69a1 1 0 0 0 .92.61H20V19zm0-7.9h-4.8l-1.78-4.27a1 1 0 0 0-1.88.1L9.6 12.9l-.78-1.12a1 1 0 0 0-.82-.43H4V5h16v6.1z" />,
  'monitor_heart',
);

export const PersonIcon = icon(
  <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
  'person',
);

/** The heart's outline on the 24 × 24 grid (the beating heart draws it on a canvas too). */
export const HEART_PATH =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';

export const HeartIcon = icon(<path d={HEART_PATH} />, 'favorite');

export const LocalHospitalIcon = icon(
  <path d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-1 11h-4v4h-4v-4H6v-4h4V6h4v4h4v4z" />,
  'local_hospital',
);
