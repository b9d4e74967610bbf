/**
 * The application object: configures the whole interface once (theme, title, locale, the global
 * navigator, the home page) and normalises the pixel ratio and text scale for every page.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useListenable } from './core/use_listenable';
import { AppNavigator, appNavigatorKey, RouteContext } from './core/app_navigator';
import { MainNavigator } from './navigation/main_navigator';

export { AppNavigator, appNavigatorKey };

export const APP_TITLE = 'ORVO TV Dashboard';
export const SEED_COLOR = '#ED1C24';

export interface MediaQueryData {
  width: number;
  height: number;
  /** The ratio handed down: 2.0 on displays of 3200 or more physical pixels across, else 1.0. */
  devicePixelRatio: number;
  textScaleFactor: number;
}

/** The media description handed to every page. */
export function normalisedMediaQuery(width: number, height: number, reportedRatio: number): MediaQueryData {
  const physicalWidth = width * reportedRatio;
  return { width, height, devicePixelRatio: physicalWidth >= 3200 ? 2.0 : 1.0, textScaleFactor: 1.0 };
}

const MediaQueryContext = createContext<MediaQueryData>(normalisedMediaQuery(1920, 1080, 1));

export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext);
}

function readMediaQuery(): MediaQueryData {
  return normalisedMediaQuery(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
}

/** The builder: every page gets the normalised media description. */
function MediaQueryBuilder({ children }: { children?: ReactNode }) {
  const [mq, setMq] = useState(readMediaQuery);
  useEffect(() => {
    const onResize = () => setMq(readMediaQuery());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <MediaQueryContext.Provider value={mq}>{children ?? <div style={{ width: 0, height: 0 }} />}</MediaQueryContext.Provider>;
}

/** A stable React key per route, so closing one page never rebuilds the pages above it. */
const routeIds = new WeakMap<object, number>();
let nextRouteId = 0;
function routeKey(r: object): number {
  let id = routeIds.get(r);
  if (id === undefined) routeIds.set(r, (id = ++nextRouteId));
  return id;
}

function RouteStack({ navigator }: { navigator: AppNavigator }) {
  useListenable(navigator);
  return (
    <>
      {navigator.routes.map((r) => (
        <div key={routeKey(r)} className="app-route" data-route={r.name}>
          <RouteContext.Provider value={{ navigator, route: r }}>{r.build()}</RouteContext.Provider>
        </div>
      ))}
    </>
  );
}

export function ORVOTVApp({ disableAnimations }: { disableAnimations: boolean }) {
  const [navigator] = useState(() => new AppNavigator());
  useEffect(() => {
    appNavigatorKey.currentState = navigator;
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    return () => {
      if (appNavigatorKey.currentState === navigator) appNavigatorKey.currentState = null;
    };
  }, [navigator]);
  return (
    <div className={`orvo-app${disableAnimations ? ' no-animations compact' : ''}`}>
      <MediaQueryBuilder>
        <MainNavigator />
        <RouteStack navigator={navigator} />
      </MediaQueryBuilder>
    </div>
  );
}
