/**
 * `MapTrackingScreen` ("map"): the full-screen map of every ambulance of the user's hospitals with
 * hospitals, landmarks, the remote-focusable ambulance list and the selected ambulance's panel.
 * The shared ambulance-map state and view with the map-tracking options.
 */
import { useWidgetState } from '../../core/widget_state';
import type { AmbulanceMapDeps, AmbulanceMapProps } from '../ambulance_map/ambulance_map_deps';
import { AmbulanceMapState } from '../ambulance_map/ambulance_map_state';
import { AmbulanceMapScreen } from '../ambulance_map/ambulance_map_screen';
import { defaultAmbulanceMapDeps } from '../ambulance_map/default_deps';
import { MAP_TRACKING_LAYOUT, MAP_TRACKING_SCREEN_VARIANT } from './map_constants';

class _MapTrackingScreenState extends AmbulanceMapState {
  constructor(props: AmbulanceMapProps, deps: AmbulanceMapDeps = defaultAmbulanceMapDeps()) {
    super(props, MAP_TRACKING_SCREEN_VARIANT, deps);
  }
}

export type MapTrackingScreenProps = AmbulanceMapProps;

export function MapTrackingScreen(props: MapTrackingScreenProps) {
  const state = useWidgetState(() => new _MapTrackingScreenState(props));
  return <AmbulanceMapScreen state={state} layout={MAP_TRACKING_LAYOUT} />;
}
