/**
 * What a tiled map's marker canvas painted, as its map element answers it (through the property
 * `DRAWN_MARKERS_READOUT`): the browser tests read the markers there, as they would read elements.
 */

/** The map element's property: a function answering the painted markers, bottom first. */
export const DRAWN_MARKERS_READOUT = 'orvoDrawnMarkers';

/** A box in CSS pixels. */
export interface MarkerBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the last painting placed for one marker; its box is on the page, as an element's client rectangle. */
export interface DrawnMarkerReadout {
  id: string;
  name: string;
  detail: string;
  rotation: number;
  iconUrl: string | null;
  latitude: number;
  longitude: number;
  box: MarkerBox;
}
