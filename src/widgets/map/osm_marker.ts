/**
 * `OSMMarker`: one marker of a tiled map — where it stands, what it draws in a box of `width` by
 * `height` logical pixels, and the key under which the map keeps its element. A marker whose key
 * is unchanged is left alone on the map; a changed key redraws that one marker in place; a marker
 * that is gone from the list is removed. The map is never rebuilt for a marker change.
 *
 * What is drawn (`child`) is React content (rendered into the marker's box, centred on the point),
 * a `MarkerImage` (a picture address with its anchor and rotation: a drawn marker bitmap, an icon
 * file), or a `DrawnMarker`: a label pill over a turned icon, which the map paints with all other
 * drawn markers on one canvas instead of giving each its own elements.
 */
import type { ReactNode } from 'react';
import type { MarkerAnchor } from './marker_bitmaps';
import type { GoogleMarker, LatLng } from './map_types';

/** A picture marker: the anchor fraction of the box sits on the point; turned clockwise by `rotation` degrees. */
export class MarkerImage {
  constructor(
    readonly url: string,
    readonly anchor: MarkerAnchor = { x: 0.5, y: 0.5 },
    readonly rotation = 0,
  ) {}
}

/** How a drawn marker's label pill looks; one object per kind of marker, shared by all of them. */
export interface DrawnPillStyle {
  /** Pill colour, 0xAARRGGBB. */
  readonly color: number;
  /** Corner radius (at most half the pill's height, as a box's rounded corners are drawn). */
  readonly radius: number;
  /** Padding left and right, and above and below the text line. */
  readonly padX: number;
  readonly padY: number;
  /** Between the name and the detail text. */
  readonly gap: number;
  /** The widest the pill may be, padding included; the name is cut with an ellipsis to fit it. */
  readonly maxWidth: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A CSS font family list. */
  readonly fontFamily: string;
  /** The name's colour, 0xAARRGGBB. */
  readonly nameColor: number;
  /** Between the pill and the icon below it. */
  readonly spaceBelow: number;
}

/** What a drawn marker draws when it has no icon address. */
export type DrawnMissingIcon = 'nothing' | 'hospitalDisc';

/**
 * A marker drawn on the map's marker canvas: centred in its box, top to bottom, a pill with the
 * name and a coloured detail text (none when the name is empty), then the icon of `iconSize`,
 * fitted inside and turned clockwise by `rotation` degrees about its centre.
 */
export class DrawnMarker {
  constructor(
    readonly name: string,
    readonly detail: string,
    /** The detail text's colour, 0xAARRGGBB. */
    readonly detailColor: number,
    readonly pill: DrawnPillStyle,
    /** Address of the icon picture; none: `missingIcon` is drawn in its place. */
    readonly iconUrl: string | null,
    readonly iconSize: number,
    readonly rotation: number,
    readonly missingIcon: DrawnMissingIcon = 'nothing',
  ) {}
}

type MarkerChild = ReactNode | MarkerImage | DrawnMarker;

/** A real in its shortest decimal text with at least one digit after the point (0 gives "0.0"). */
export function realText(v: number): string {
  const t = String(v);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

export class OSMMarker {
  constructor(
    readonly id: string,
    readonly point: LatLng,
    readonly child: MarkerChild,
    readonly width: number,
    readonly height: number,
    /** Rebuild key; empty: the map keys the marker by its identifier and position. */
    readonly key: string = '',
    /** Runs when the marker is tapped (React content may handle its own taps instead). */
    readonly onTap: (() => void) | null = null,
  ) {}

  /** The key the tiled map keeps the marker under. */
  get layerKey(): string {
    return this.key !== '' ? this.key : `${this.id}_${realText(this.point.latitude)}_${realText(this.point.longitude)}`;
  }

  /**
   * The tiled twin of a Google marker: its identifier and position, the given child and box, and
   * a key of identifier, latitude, longitude and rotation joined by "_" with `keySuffix` behind.
   */
  static fromGoogleMarker(marker: GoogleMarker, child: MarkerChild, keySuffix: string, height: number, width: number): OSMMarker {
    const p = marker.position;
    const key = `${marker.markerId}_${realText(p.latitude)}_${realText(p.longitude)}_${realText(marker.rotation ?? 0)}${keySuffix}`;
    return new OSMMarker(marker.markerId, OSMMarker.fromGoogleMapsLatLng(p), child, width, height, key, marker.onTap ?? null);
  }

  /** A Google position as a tiled-map position (the same latitude and longitude). */
  static fromGoogleMapsLatLng(p: LatLng): LatLng {
    return { latitude: p.latitude, longitude: p.longitude };
  }
}
