/**
 * `CccScreen` ("ccc"): the command centre's full-screen map of every ambulance of the user's
 * hospitals, with hospitals and landmarks, the ambulance list, the selected ambulance's panel and
 * the snapshot side panel. The shared ambulance-map state and view with the command centre's options.
 */
import { useWidgetState } from '../../core/widget_state';
import type { AmbulanceMapDeps, AmbulanceMapProps } from '../ambulance_map/ambulance_map_deps';
import { AmbulanceMapState } from '../ambulance_map/ambulance_map_state';
import { AmbulanceMapScreen } from '../ambulance_map/ambulance_map_screen';
import { defaultAmbulanceMapDeps } from '../ambulance_map/default_deps';
import { CCC_LAYOUT, CCC_SCREEN_VARIANT } from './map_constants';

class _CccScreenState extends AmbulanceMapState {
  constructor(props: AmbulanceMapProps, deps: AmbulanceMapDeps = defaultAmbulanceMapDeps()) {
    super(props, CCC_SCREEN_VARIANT, deps);
  }
}

export type CccScreenProps = AmbulanceMapProps;

export function CccScreen(props: CccScreenProps) {
  const state = useWidgetState(() => new _CccScreenState(props));
  return <AmbulanceMapScreen state={state} layout={CCC_LAYOUT} />;
}
