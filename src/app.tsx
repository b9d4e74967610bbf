/**
 * The application object: configures the whole interface once (theme, title, locale, the global
 * navigator, the home page) and normalises the pixel ratio and text scale for every page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from './core/use_listenable';
import { AppNavigator, appNavigatorKey, RouteContext } from './core/app_navigator';
import { MainNavigator } from './navigation/main_navigator';
import { MediaQueryContext, normalisedMediaQuery, type MediaQueryData } from './core/media_query';
import { ScreenErrorBoundary } from './widgets/error_boundary';

export { AppNavigator, appNavigatorKey };

const APP_TITLE = 'ORVO TV Dashboard';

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
          <RouteContext.Provider value={{ navigator, route: r }}>
            <ScreenErrorBoundary name={r.name || r.kind || 'page'}>{r.build()}</ScreenErrorBoundary>
          </RouteContext.Provider>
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
