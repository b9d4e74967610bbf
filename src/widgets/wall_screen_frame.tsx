/**
 * `WallScreenFrame`: the full-screen frame of a wall screen: its body under the wall header
 * (clock, hospital, user) and over the wall footer (product word and version). The screens differ
 * only in their background, the footer's product word and whether the footer shows.
 */
import type { CSSProperties, ReactNode } from 'react';
import { FONT_FAMILY } from '../assets/fonts';
import type { ValueNotifier } from '../core/value_notifier';
import { useTvScaler } from '../utils/tv_scaler';
import { WallScreenFooter, WallScreenHeader } from './wall_screen_bars';

interface WallScreenFrameProps {
  /** The screen's name on its root element (`data-screen`). */
  screen: string;
  background: string;
  clock: ValueNotifier<Date>;
  hospitalName: string;
  userName: string;
  pictureUrl: string;
  isDarkMode: boolean;
  productWord: string;
  versionText: string;
  showFooter?: boolean;
  children: ReactNode;
}

export function WallScreenFrame(p: WallScreenFrameProps) {
  const scaler = useTvScaler();
  return (
    <div style={{ ...screenStyle, background: p.background }} data-screen={p.screen}>
      <div style={{ position: 'absolute', inset: 0 }}>{p.children}</div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 2000 }}>
        <WallScreenHeader
          clock={p.clock}
          hospitalName={p.hospitalName}
          userName={p.userName}
          pictureUrl={p.pictureUrl}
          isDarkMode={p.isDarkMode}
          scaler={scaler}
        />
      </div>
      {(p.showFooter ?? true) && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2000 }}>
          <WallScreenFooter productWord={p.productWord} versionText={p.versionText} scaler={scaler} />
        </div>
      )}
    </div>
  );
}

const screenStyle: CSSProperties = {
  position: 'relative',
  width: '100vw',
  height: '100vh',
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
};
