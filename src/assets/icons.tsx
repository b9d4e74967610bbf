/**
 * The icons of the wall screens, drawn for Orvo TV on a 24 × 24 grid. Each takes its colour from
 * `color` (CSS) and its size in logical pixels.
 */
import type { CSSProperties, ReactElement } from 'react';
import { HEART_PATH } from './heart_path';

interface IconProps {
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

export { HEART_PATH };

/** The hospital cross on its square, on the 24 × 24 grid (also painted on canvases). */
export const LOCAL_HOSPITAL_PATH = 'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-1 11h-4v4h-4v-4H6v-4h4V6h4v4h4v4z';

export const LocalHospitalIcon = icon(
  <path d={LOCAL_HOSPITAL_PATH} />,
  'local_hospital',
);
// Icons of the remote hospital wall.

export const TruckIcon = icon(
  <path d="M2 6h11v9h1.2a3 3 0 0 1 5.6 0H21v-4l-3-4h-4V6a1 1 0 0 0-1-1H3a1 1 0 0 0-1 1zm0 9v1h1.2a3 3 0 0 1 5.6 0H13v-1H2zm4 0.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm11 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM14 8.5h3.2l2 2.5H14V8.5z" />,
  'local_shipping',
);

export const MapIcon = icon(
  <path d="M15 4 9 2 3 4v18l6-2 6 2 6-2V2l-6 2zm0 15.9-6-2V4.1l6 2v13.8zM5 5.4l2-.7v13.1l-2 .7V5.4zm14 13.2-2 .7V6.2l2-.7v13.1z" />,
  'map',
);

export const SpeedIcon = icon(
  <path d="M12 4a10 10 0 0 0-8.66 15h17.32A10 10 0 0 0 12 4zm6.36 13H5.64a8 8 0 1 1 12.72 0zM13.4 13.4a2 2 0 1 1-2.8-2.8L17 7.5l-3.6 5.9z" />,
  'speed',
);

export const ClockIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z" />,
  'schedule',
);

export const CameraOffIcon = icon(
  <path d="M21 6.5 17 10.5V7a1 1 0 0 0-1-1H9.8L21 17.2V6.5zM3.3 2 2 3.3 4.7 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.2 0 .4-.1.5-.2l3.2 3.2 1.3-1.3L3.3 2z" />,
  'videocam_off',
);

export const WifiOffIcon = icon(
  <path d="M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a11.5 11.5 0 0 0-4.49-2.73l3.49 3.49 1-1zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2a13.4 13.4 0 0 1 4.19-2.82l2.24 2.24A9.4 9.4 0 0 0 5 13v.01L6.99 15a6.97 6.97 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.24 4.24 0 0 0-6 0z" />,
  'wifi_off',
);

export const ErrorOutlineIcon = icon(
  <path d="M11 15h2v2h-2v-2zm0-8h2v6h-2V7zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />,
  'error_outline',
);

export const CloseIcon = icon(
  <path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4z" />,
  'close',
);

export const AddCircleIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z" />,
  'add_circle',
);

// Icons of the command-centre and map-tracking panels.
export const RulerIcon = icon(
  <path d="M2 8v8h20V8H2zm18 6H4v-4h2v2h2v-2h2v3h2v-3h2v2h2v-2h2v4z" />,
  'ruler',
);
export const CameraIcon = icon(
  <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />,
  'camera',
);
export const ImageNotSupportedIcon = icon(
  <path d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 18l3.5-4.5 2.5 3.01L12.17 15l3 3H5zm16 .17L5.83 3H19c1.1 0 2 .9 2 2v13.17z" />,
  'image-not-supported',
);
export const CameraOutlineIcon = icon(
  <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zM4 7h4.1l1.8-2h4.2l1.8 2H20v11H4V7zm8 1.5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zm0 2a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z" />,
  'camera-outline',
);
export const BrokenImageIcon = icon(
  <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4 4-4z" />,
  'broken-image',
);
export const HospitalOutlineIcon = icon(
  <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14v14zm-8-2h2v-4h4v-2h-4V7h-2v4H7v2h4v4z" />,
  'hospital-outline',
);
export const RouteIcon = icon(
  <path d="M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z" />,
  'route',
);

export const AddIcon = icon(<path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />, 'add');
