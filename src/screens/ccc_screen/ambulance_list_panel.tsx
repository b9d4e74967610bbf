/** The command centre's ambulance list: rows take taps only (no remote focus). */
import { AmbulanceListPanel as SharedListPanel, type AmbulanceListPanelProps } from '../ambulance_map/ambulance_list_panel';

export function AmbulanceListPanel(props: Omit<AmbulanceListPanelProps, 'focusableRows'>) {
  return <SharedListPanel {...props} focusableRows={false} />;
}
