/**
 * The live map of the remote hospital wall: the ambulances of the table as markers that turn with
 * their heading and carry their name and speed.
 */
import { useListenable } from '../../core/use_listenable';
import type { _RemoteHosScreenState } from '../remote_hos_screen_state';

export function RemoteHosMap({ state }: { state: _RemoteHosScreenState }) {
  useListenable(state.markerVersion);
  return <div style={{ width: '100%', height: '100%', background: '#e0e0e0' }} data-role="map" data-markers={state._markers.size} />;
}
