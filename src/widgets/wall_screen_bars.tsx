/**
 * The slim header and footer bars of the wall screens, scaled to the television's width by
 * `TvScaler`. The header shows the clock, the hospital and the user with the avatar, in the
 * colours of the screen's theme; the footer shows the version line, a notice and two logos.
 *
 * Only the clock text listens to the clock notifier, so the ticking clock re-renders nothing else.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { ValueNotifier } from '../core/value_notifier';
import { useListenable } from '../core/use_listenable';
import { host } from '../platform/host';
import { AppMapTheme, argbToCss } from '../models/app_map_theme';
import type { TvScaler } from '../utils/tv_scaler';
import { FONT_FAMILY } from '../assets/fonts';
import { PersonIcon } from '../assets/icons';
import orvoBlueLogo from '../assets/images/ORVO_Blue_LOGO.svg';
import veskLogo from '../assets/images/VESK_LOGO.svg';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "EEE MMM dd yyyy HH:mm:ss" in English, e.g. "Mon Dec 21 2026 13:05:09". */
export function formatWallClock(d: Date): string {
  return `${DAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A font size k·s that never falls below 8 logical pixels. */
const scaledFont = (k: number, s: number) => Math.max(k * s, 8);

/** The lengths of both bars at scale s (header and footer heights, text and logo sizes). */
export function wallBarMetrics(s: number) {
  return {
    headerHeight: 40 * s,
    headerPadX: 24 * s,
    headerPadY: 6 * s,
    clockSize: scaledFont(14, s),
    hospitalSize: scaledFont(16, s),
    userSize: scaledFont(14, s),
    avatar: 26 * s,
    avatarGap: 6 * s,
    avatarIcon: 14 * s,
    footerHeight: 22 * s,
    footerPadX: 24 * s,
    footerPadY: 2 * s,
    footerTextSize: scaledFont(9, s),
    logo: 18 * s,
    logoRadius: 9 * s,
    logoGap: 6 * s,
    logoLabelSize: scaledFont(8, s),
  };
}

/** "ORVO-" + product word + " Version " + version + ", Platform Version 3.0". */
export function versionLine(productWord: string, versionText: string): string {
  return `ORVO-${productWord} Version ${versionText}, Platform Version 3.0`;
}

const FOOTER_NOTICE = 'For clinical monitoring support only. Always confirm on the bedside monitor.';

/** The installed application's version and build number joined by "+", read once; empty until known. */
export function useAppVersionText(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    host()
      .appInfo()
      .then((info) => {
        if (live) setText(`${info.version}+${info.buildNumber}`);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return text;
}

function ClockText({ clock, style }: { clock: ValueNotifier<Date>; style: CSSProperties }) {
  useListenable(clock);
  return (
    <span style={style} data-role="wall-clock">
      {formatWallClock(clock.value)}
    </span>
  );
}

function DefaultAvatar({ s, color }: { s: number; color: number }) {
  const m = wallBarMetrics(s);
  return (
    <span
      style={{
        width: m.avatar,
        height: m.avatar,
        borderRadius: '50%',
        background: argbToCss(color, 0.3),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
      data-role="default-avatar"
    >
      <PersonIcon size={m.avatarIcon} color={argbToCss(color)} />
    </span>
  );
}

function Avatar({ url, s, color }: { url: string; s: number; color: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const m = wallBarMetrics(s);
  if (!url || failedUrl === url) return <DefaultAvatar s={s} color={color} />;
  return (
    <img
      src={url}
      alt=""
      width={m.avatar}
      height={m.avatar}
      style={{ width: m.avatar, height: m.avatar, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      onError={() => setFailedUrl(url)}
      data-role="avatar"
    />
  );
}

interface WallScreenHeaderProps {
  clock: ValueNotifier<Date>;
  hospitalName: string;
  userName: string;
  pictureUrl: string;
  isDarkMode: boolean;
  scaler: TvScaler;
  /** The avatar beside the user name (default shown). */
  showAvatar?: boolean;
}

export function WallScreenHeader({ clock, hospitalName, userName, pictureUrl, isDarkMode, scaler, showAvatar = true }: WallScreenHeaderProps) {
  const theme = AppMapTheme.of(isDarkMode);
  const s = scaler.scale;
  const m = wallBarMetrics(s);
  const text = argbToCss(theme.headerText);
  return (
    <div
      style={{
        height: m.headerHeight,
        width: '100%',
        background: argbToCss(theme.headerBackground),
        padding: `${m.headerPadY}px ${m.headerPadX}px`,
        display: 'flex',
        alignItems: 'center',
        fontFamily: FONT_FAMILY,
        color: text,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
      data-role="wall-header"
    >
      <ClockText clock={clock} style={{ fontSize: m.clockSize }} />
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: m.hospitalSize, fontWeight: 700 }} data-role="hospital-name">
        {hospitalName}
      </span>
      <span style={{ flex: 1 }} />
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: m.avatarGap }}>
        {showAvatar && <Avatar url={pictureUrl} s={s} color={theme.headerText} />}
        <span style={{ fontSize: m.userSize }} data-role="user-name">
          {userName}
        </span>
      </span>
    </div>
  );
}

function FooterLogo({ src, fallbackColor, label, s }: { src: string; fallbackColor: number; label: string; s: number }) {
  const [failed, setFailed] = useState(false);
  const m = wallBarMetrics(s);
  if (failed)
    return (
      <span
        style={{
          width: m.logo,
          height: m.logo,
          borderRadius: m.logoRadius,
          background: argbToCss(fallbackColor),
          color: '#fff',
          fontWeight: 700,
          fontSize: m.logoLabelSize,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
        data-role="footer-logo-fallback"
      >
        {label}
      </span>
    );
  return (
    <img
      src={src}
      alt={label}
      style={{ width: m.logo, height: m.logo, objectFit: 'contain', borderRadius: m.logoRadius }}
      onError={() => setFailed(true)}
      data-role="footer-logo"
    />
  );
}

interface WallScreenFooterProps {
  productWord: string;
  versionText: string;
  scaler: TvScaler;
  /** Bar and text colours (0xAARRGGBB) where a screen's footer follows its theme; a fixed dark bar otherwise. */
  colors?: { background: number; text: number };
}

export function WallScreenFooter({ productWord, versionText, scaler, colors }: WallScreenFooterProps) {
  const s = scaler.scale;
  const m = wallBarMetrics(s);
  const line: CSSProperties = { color: colors ? argbToCss(colors.text) : 'rgba(255,255,255,0.7)', fontSize: m.footerTextSize };
  return (
    <div
      style={{
        height: m.footerHeight,
        width: '100%',
        background: argbToCss(colors?.background ?? 0x331a1a1a),
        padding: `${m.footerPadY}px ${m.footerPadX}px`,
        display: 'flex',
        alignItems: 'center',
        fontFamily: FONT_FAMILY,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
      data-role="wall-footer"
    >
      <span style={line}>{versionLine(productWord, versionText)}</span>
      <span style={{ flex: 1 }} />
      <span style={line}>{FOOTER_NOTICE}</span>
      <span style={{ flex: 1 }} />
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: m.logoGap }}>
        <FooterLogo src={orvoBlueLogo} fallbackColor={0xff2196f3} label="ORVO" s={s} />
        <FooterLogo src={veskLogo} fallbackColor={0xffff9800} label="VESK" s={s} />
      </span>
    </div>
  );
}
