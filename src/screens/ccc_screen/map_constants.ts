/** What sets the command-centre screen apart from the map-tracking screen, and its colour sets. */
import { CCC_VARIANT } from '../ambulance_map/ambulance_map_deps';
import type { AmbulanceMapLayout } from '../ambulance_map/ambulance_map_screen';
import { AmbulanceListPanel } from './ambulance_list_panel';
import { AmbulanceInfoPanel } from './ambulance_info_panel';

export { AppMapTheme } from '../../models/app_map_theme';
export { START_CAMERA } from '../ambulance_map/camera';

export const CCC_SCREEN_VARIANT = CCC_VARIANT;

export const CCC_LAYOUT: AmbulanceMapLayout = Object.freeze({
  infoPanelRight: 452,
  scaledFrame: false,
  productWord: 'CCC',
  ListPanel: AmbulanceListPanel,
  InfoPanel: AmbulanceInfoPanel,
});
