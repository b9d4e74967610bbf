/** The map-tracking ambulance list: every row is a remote-focusable tile; OK selects its ambulance. */
import { AmbulanceListPanel as SharedListPanel, type AmbulanceListPanelProps } from '../ambulance_map/ambulance_list_panel';

export function AmbulanceListPanel(props: Omit<AmbulanceListPanelProps, 'focusableRows'>) {
  return <SharedListPanel {...props} focusableRows />;
}
