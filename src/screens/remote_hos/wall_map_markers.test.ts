import { describe, expect, it } from 'vitest';
import type { AmbulanceRecord } from '../../models/ambulance_record';
import type { AmbulanceMarker } from '../../widgets/map/ambulance_markers';
import { UNDRAWN_MARKER_BITMAP } from '../../widgets/map/marker_bitmaps';
import { WallMapMarkers, type WallMarkerSource } from './wall_map_markers';

const marker = (id: string, latitude = 13.7): AmbulanceMarker => ({ id, latitude, longitude: 100.5, title: id, snippet: '', bitmap: UNDRAWN_MARKER_BITMAP });
const record = (id: string, speed = 30): AmbulanceRecord => ({ _id: id, name: `Amb ${id}`, isOnline: true, location: [100.5, 13.7], speed });

function wall() {
  const revisions = new WeakMap<AmbulanceRecord, number>();
  const source = {
    _markers: new Map([['a', marker('a')], ['b', marker('b')]]),
    _ambulances: new Map([['a', record('a')], ['b', record('b')]]),
    _lastHeadings: new Map<string, number>(),
    liveRevision: (r: AmbulanceRecord) => revisions.get(r) ?? 0,
    _selectAmbulance: () => {},
  } satisfies WallMarkerSource;
  const live = (id: string, change: (r: AmbulanceRecord) => void) => {
    const r = source._ambulances.get(id)!;
    change(r);
    revisions.set(r, source.liveRevision(r) + 1);
  };
  return { source, live, markers: new WallMapMarkers(source) };
}

describe('the wall map markers', () => {
  it.each<[string, (w: ReturnType<typeof wall>) => void, boolean]>([
    ['nothing happened', () => {}, false],
    ['its marker was placed again', (w) => w.source._markers.set('a', marker('a', 13.8)), true],
    ['a live report changed its speed in place', (w) => w.live('a', (r) => (r.speed = 80)), true],
    ['its heading turned', (w) => w.source._lastHeadings.set('a', 90), true],
    ['a load brought a new record', (w) => w.source._ambulances.set('a', record('a', 80)), true],
  ])('converts again only the marker whose ambulance changed: %s', (_, change, converted) => {
    const w = wall();
    const [a0, b0] = w.markers.list();
    change(w);
    const [a1, b1] = w.markers.list();
    expect(a1 !== a0).toBe(converted);
    expect(b1).toBe(b0);
    if (converted) expect(a1!.layerKey).not.toBe(a0!.layerKey);
  });

  it('a live speed reaches the label, and a marker gone from the map leaves the list', () => {
    const w = wall();
    w.markers.list();
    w.live('b', (r) => (r.speed = 81));
    w.source._markers.delete('a');
    const list = w.markers.list();
    expect(list.map((m) => m.id)).toEqual(['b']);
    expect(list[0]!.layerKey).toContain('81 km/h');
    w.source._markers.set('a', marker('a'));
    // Back on the map (a later load): converted afresh, in the map's order.
    expect(w.markers.list().map((m) => m.id)).toEqual(['b', 'a']);
  });
});
