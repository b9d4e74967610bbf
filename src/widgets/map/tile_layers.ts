/**
 * The one tile-layer configuration of every tiled map (the map widget's and the screens' own
 * maps): street tiles in light mode; the dark grey base with its reference (labels) layer on top in
 * dark mode. The addresses are settings (`osmTileUrl`, `darkTileUrl`, `darkReferenceTileUrl`), read
 * when a layer is made, so a `settings.json` loaded at start applies.
 *
 * This file holds only data: it imports no Leaflet, so it may be read anywhere.
 */
import { settings } from '../../core/settings';

type TileLayerName = 'street' | 'darkBase' | 'darkReference';

interface TileLayerConfig {
  readonly name: TileLayerName;
  /** Leaflet address template ({z}, {x}, {y}; the ArcGIS servers put the row before the column). */
  readonly urlTemplate: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly maxNativeZoom: number;
  readonly tileSize: number;
  /** No high-resolution (retina) tiles: a TV draws the tiles at their logical size. */
  readonly detectRetina: boolean;
  /** Credit line of the tile source, shown in the map's corner. */
  readonly attribution: string;
}

const COMMON = { minZoom: 0, tileSize: 256, detectRetina: false } as const;

function tileLayerConfig(name: TileLayerName): TileLayerConfig {
  const s = settings();
  switch (name) {
    case 'street':
      return { name, urlTemplate: s.osmTileUrl, maxZoom: 19, maxNativeZoom: 19, attribution: '© OpenStreetMap contributors', ...COMMON };
    case 'darkBase':
      return { name, urlTemplate: s.darkTileUrl, maxZoom: 16, maxNativeZoom: 16, attribution: 'Esri', ...COMMON };
    case 'darkReference':
      return { name, urlTemplate: s.darkReferenceTileUrl, maxZoom: 16, maxNativeZoom: 16, attribution: '', ...COMMON };
  }
}

/** The layers of a tiled map, bottom first. */
export function tileLayersFor(isDarkMode: boolean): TileLayerConfig[] {
  return isDarkMode ? [tileLayerConfig('darkBase'), tileLayerConfig('darkReference')] : [tileLayerConfig('street')];
}

/** The background of a tiled map under tiles not yet loaded (or that failed). */
export const TILED_MAP_BACKGROUND = 0xffe0e0e0;

