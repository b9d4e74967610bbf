/**
 * What the tiled maps of a page painted on their marker canvases (the ambulance markers), as the
 * map element answers it: each marker's id, texts, rotation, position and box on the page.
 */
import type { Page } from 'playwright-core';
import { waitFor } from './harness';
import { DRAWN_MARKERS_READOUT, type DrawnMarkerReadout } from '../../src/widgets/map/drawn_marker_readout';

export type { DrawnMarkerReadout };

/** The painted markers of every tiled map on the page (within `scope`, a selector), bottom first. */
export function drawnMarkers(page: Page, scope = 'body'): Promise<DrawnMarkerReadout[]> {
  return page.evaluate(
    ([prop, within]) =>
      [...document.querySelectorAll(`${within} .leaflet-container`)].flatMap((el) => {
        const read = (el as unknown as Record<string, unknown>)[prop!];
        return typeof read === 'function' ? (read as () => DrawnMarkerReadout[])() : [];
      }),
    [DRAWN_MARKERS_READOUT, scope] as const,
  );
}

/** The painted marker of an ambulance name, or none. */
export async function drawnMarkerNamed(page: Page, name: string): Promise<DrawnMarkerReadout | null> {
  return (await drawnMarkers(page)).find((m) => m.name === name) ?? null;
}

/** Waits until a painted marker passes `test` (within `timeoutMs`) and answers it. */
export function waitForDrawnMarker(page: Page, test: (m: DrawnMarkerReadout) => boolean, timeoutMs = 30000): Promise<DrawnMarkerReadout> {
  return waitFor(async () => (await drawnMarkers(page)).find(test) ?? null, timeoutMs, 50);
}
