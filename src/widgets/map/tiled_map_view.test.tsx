// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../core/settings';
import { withTestRoot } from '../../testing/react_root';
import { TiledMapController } from './tiled_map_controller';
import { TiledMapView } from './tiled_map_view';
import { MarkerFeed } from './marker_feed';
import { DrawnMarker, OSMMarker, type DrawnPillStyle } from './osm_marker';

const at = (latitude: number, longitude: number) => ({ latitude, longitude });
const PILL: DrawnPillStyle = { color: 0xcc000000, radius: 10, padX: 6, padY: 2, gap: 4, maxWidth: 120, fontSize: 10, fontWeight: 700, fontFamily: 'sans-serif', nameColor: 0xffffffff, spaceBelow: 4 };
const drawn = (id: string, latitude: number) => new OSMMarker(id, at(latitude, 100.5), new DrawnMarker(id, '10 km/h', 0xffaaaaaa, PILL, 'icon.svg', 48, 0), 120, 72, `${id}_${latitude}`);
const hospital = (text: string) => new OSMMarker('hospital_1', at(13.6, 100.4), <span data-role="hospital-pin">{text}</span>, 20, 20, `h_${text}`);

const dom = withTestRoot();

describe('TiledMapView with a marker feed', () => {
  let c: TiledMapController;
  let feed: MarkerFeed;
  beforeEach(() => {
    setSettings({ osmTileUrl: 'http://t/street/{z}/{x}/{y}.svg', darkTileUrl: 'http://t/base/{z}/{y}/{x}', darkReferenceTileUrl: 'http://t/ref/{z}/{y}/{x}' });
    c = new TiledMapController({ center: at(13.7, 100.5), zoom: 10 });
    feed = new MarkerFeed();
  });
  afterEach(() => {
    c.dispose();
    resetSettings();
  });

  const settle = () => act(async () => await Promise.resolve());
  const keys = () => Object.fromEntries(c.markerKeys);
  const pin = () => dom.container.querySelector('[data-role=hospital-pin]')?.textContent ?? null;

  it('hands the map what the feed holds and then each change; renders the React content; lets go of the feed when gone', async () => {
    feed.set(drawn('a', 13.7));
    act(() => dom.root.render(<TiledMapView controller={c} isDarkMode={true} markers={feed} />));
    expect(keys()).toEqual({ a: 'a_13.7' });
    feed.set(drawn('b', 13.72));
    feed.set(hospital('H1'));
    feed.set(drawn('a', 13.71));
    await settle();
    expect(keys()).toEqual({ a: 'a_13.71', b: 'b_13.72', hospital_1: 'h_H1' });
    expect(pin()).toBe('H1');
    feed.set(hospital('H2'));
    feed.delete('b');
    await settle();
    expect([keys(), pin()]).toEqual([{ a: 'a_13.71', hospital_1: 'h_H2' }, 'H2']);
    feed.delete('hospital_1');
    await settle();
    expect([keys(), pin()]).toEqual([{ a: 'a_13.71' }, null]);
    act(() => dom.root.render(<></>));
    expect(feed.changes.listenerCount).toBe(0);
  });
});
