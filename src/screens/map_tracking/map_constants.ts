/** What sets the map-tracking screen apart from the command-centre screen. */
import { MAP_TRACKING_VARIANT } from '../ambulance_map/ambulance_map_deps';
import type { AmbulanceMapLayout } from '../ambulance_map/ambulance_map_screen';
import { AmbulanceListPanel } from './ambulance_list_panel';
import { AmbulanceInfoPanel } from './ambulance_info_panel';

export { AppMapTheme } from '../../models/app_map_theme';
export { START_CAMERA } from '../ambulance_map/camera';

export const MAP_TRACKING_SCREEN_VARIANT = MAP_TRACKING_VARIANT;

export const MAP_TRACKING_LAYOUT: AmbulanceMapLayout = Object.freeze({
  infoPanelRight: 16,
  scaledFrame: true,
  productWord: 'ER',
  ListPanel: AmbulanceListPanel,
  InfoPanel: AmbulanceInfoPanel,
});
