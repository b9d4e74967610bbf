/** The map-tracking information panel (the shared panel; it reaches to 16 from the right edge). */
export { AmbulanceInfoPanel, type AmbulanceInfoPanelProps } from '../ambulance_map/ambulance_info_panel';
