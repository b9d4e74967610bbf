/**
 * The dashboard page: one screen at a time, each under a key of its own so that every switch
 * disposes the old screen with all it owns and builds the new one. The logic is in
 * `_ScreenRouterState`; this view only renders its fields.
 */
import { Fragment, Suspense, useLayoutEffect } from 'react';
import { log } from '../core/log';
import { useWidgetState } from '../core/widget_state';
import { screenKey } from '../models/screen_name';
import { ScreenErrorBoundary } from '../widgets/error_boundary';
import { FocusParent, useFocusNode } from '../widgets/focus';
import { screenBuilders, type ScreenBuilder } from './screen_table';
import { _ScreenRouterState, type ScreenRouterDeps, type ScreenRouterProps } from './screen_router_state';
import type { ScreenName } from '../models/screen_name';

export type { ScreenRouterProps, ScreenArgs } from './screen_router_state';
export { _ScreenRouterState } from './screen_router_state';

interface ScreenRouterViewProps extends ScreenRouterProps {
  deps?: ScreenRouterDeps;
  /** Tests replace what a name builds. */
  builders?: Partial<Record<ScreenName, ScreenBuilder>>;
}

function LoadingView() {
  return (
    <div className="router-loading" data-router="loading">
      <div className="router-spinner" role="progressbar" />
      <div className="router-loading-text">Loading display configuration...</div>
    </div>
  );
}

/** Shown for the moment a screen's code is still being fetched. */
function ScreenLoadingView() {
  return (
    <div className="router-loading" data-router="screen-loading">
      <div className="router-spinner" role="progressbar" />
    </div>
  );
}

/** The focus holder round the screen (skipped by D-pad movement, focused when shown). */
function ScreenHolder({ state, children }: { state: _ScreenRouterState; children: React.ReactNode }) {
  const ref = useFocusNode(state._focusNode, true);
  return (
    <div
      ref={ref}
      className="router-screen"
      data-router="screen"
      data-screen-name={state._currentScreen ?? undefined}
      data-remote-control={state._remoteControlEnabled ? 'on' : 'off'}
    >
      <FocusParent node={state._focusNode}>{children}</FocusParent>
    </div>
  );
}

export function ScreenRouter(props: ScreenRouterViewProps) {
  const state = useWidgetState(() => new _ScreenRouterState(props, props.deps));
  const name = state._currentScreen;
  const shown = state._isLoading || name === null ? null : name;
  const key = shown === null ? null : screenKey(shown);
  // Once per build, and before the new screen mounts (its state mounts in a passive effect).
  useLayoutEffect(() => {
    if (key === null || state._builtKey === key) return;
    state._builtKey = key;
    log('📺 [ScreenRouter] Building screen: ' + shown);
  }, [state, key, shown]);
  if (shown === null || key === null) return <LoadingView />;
  const build = props.builders?.[shown] ?? screenBuilders[shown];
  return (
    <ScreenHolder state={state}>
      {/* A new screen gets a new boundary: a change replaces a failed screen at once. */}
      <Fragment key={key}>
        <ScreenErrorBoundary name={shown}>
          <Suspense fallback={<ScreenLoadingView />}>{build(state.screenArgs)}</Suspense>
        </ScreenErrorBoundary>
      </Fragment>
    </ScreenHolder>
  );
}
