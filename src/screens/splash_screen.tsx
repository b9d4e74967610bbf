/** The first page: flag, logo and slogan, fading and scaling in; finishes after 3 seconds. */
import { useEffect, useRef } from 'react';
import { useMediaQuery } from '../core/media_query';
import { log } from '../core/log';
import { host } from '../platform/host';
import { ImageChain } from '../widgets/image_chain';
import orvoBlueLogo from '../assets/images/ORVO_Blue_LOGO.png';
import orvoCircularLogo from '../assets/images/orvo_circular_logo.png';
import orvoSlogan from '../assets/images/ORVO_SLOGAN.png';
import thaiFlagMedical from '../assets/images/thai_flag_medical.png';

const RULER = '='.repeat(32);

function DrawnFlag({ width, height }: { width: string; height: string }) {
  const band = (color: string, flex: number, radius?: string) => <div style={{ background: color, flex, borderRadius: radius }} />;
  return (
    <div className="splash-flag" style={{ width, height, display: 'flex', flexDirection: 'column' }} aria-label="flag">
      {band('#ED1C24', 1, '8px 8px 0 0')}
      {band('#FFFFFF', 1)}
      {band('#241E4E', 2)}
      {band('#FFFFFF', 1)}
      {band('#ED1C24', 1, '0 0 8px 8px')}
    </div>
  );
}

function DrawnLogo({ size }: { size: string }) {
  return (
    <div
      className="splash-logo"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'linear-gradient(135deg, #2E7BE6, #0A2A7A)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontWeight: 700,
        fontSize: 32,
        letterSpacing: 2,
      }}
    >
      ORVO
    </div>
  );
}

const SPLASH_SLOGAN = ['ทุกนาทีมีค่า ทุกชีวิตสำคัญ', 'Every minute counts, every life matters'];

export function SplashScreen({ onFinish }: { onFinish: () => void }) {
  const mq = useMediaQuery();
  const finish = useRef(onFinish);
  const started = useRef(false);
  useEffect(() => {
    finish.current = onFinish;
  });

  useEffect(() => {
    // Once per splash, also when React runs this effect a second time for the same page.
    if (started.current) return;
    started.current = true;
    void host().setSystemUiMode('immersive').catch(() => {});
    // The 3-second timer is deliberately not cancelled when the page goes away: the navigator
    // decides what a late finish means (it only logs once a session was restored).
    setTimeout(() => finish.current(), 3000);
  }, []);

  const { width, height, devicePixelRatio, textScaleFactor } = mq;
  const logged = useRef('');
  useEffect(() => {
    // Once per set of figures, also when React runs this effect a second time for the same page.
    const figures = `${width}x${height}@${devicePixelRatio}/${textScaleFactor}`;
    if (logged.current === figures) return;
    logged.current = figures;
    log('📺 [DPI_INFO] ' + RULER);
    log(`📺 [DPI_INFO] Screen Size: ${width} x ${height}`);
    log(`📺 [DPI_INFO] Device Pixel Ratio: ${devicePixelRatio}`);
    log(`📺 [DPI_INFO] Estimated DPI: ${devicePixelRatio * 160}`);
    log(`📺 [DPI_INFO] Text Scale Factor: ${textScaleFactor}`);
    log(`📺 [DPI_INFO] Physical Pixels: ${width * devicePixelRatio} x ${height * devicePixelRatio}`);
    log('📺 [DPI_INFO] ' + RULER);
  }, [width, height, devicePixelRatio, textScaleFactor]);

  return (
    <div className="splash-screen" data-page="splash">
      <div className="splash-content">
        <ImageChain
          alt="flag"
          srcs={[thaiFlagMedical]}
          style={{ width: '15vw', height: '12vh' }}
          fallback={<DrawnFlag width="15vw" height="12vh" />}
        />
        <div style={{ height: 40 }} />
        <ImageChain
          alt="ORVO"
          srcs={[orvoCircularLogo, orvoBlueLogo]}
          style={{ width: '25vw', height: '25vh' }}
          fallback={<DrawnLogo size="min(25vw, 25vh)" />}
        />
        <div style={{ height: 40 }} />
        <ImageChain
          alt="slogan"
          srcs={[orvoSlogan]}
          style={{ width: '50vw', height: '8vh' }}
          fallback={
            <div className="splash-slogan">
              {SPLASH_SLOGAN[0]}
              <br />
              {SPLASH_SLOGAN[1]}
            </div>
          }
        />
      </div>
    </div>
  );
}
