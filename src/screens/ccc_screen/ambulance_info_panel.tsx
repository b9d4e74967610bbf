/** The command centre's information panel (the shared panel; it sits left of the snapshot panel). */
export { AmbulanceInfoPanel, type AmbulanceInfoPanelProps } from '../ambulance_map/ambulance_info_panel';
