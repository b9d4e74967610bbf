/**
 * `MarkerFeed`: a tiled map's markers as a table its owner changes one marker at a time. The map
 * shown with a feed takes only the markers that changed since its last notice, where a marker list
 * is compared whole at every change; with hundreds of ambulances reporting each second, the
 * owner's flush then costs the map what changed, not what it holds.
 *
 * Markers are kept in the order they came (a marker set again keeps its place); ids are unique.
 */
import { KeyedChanges } from '../../core/keyed_changes';
import type { Subscription } from '../../core/broadcast';
import { DrawnMarker, MarkerImage, type OSMMarker } from './osm_marker';

/** A marker whose picture is React content, rendered by the map's view into the marker's element. */
export function hasElementContent(m: OSMMarker): boolean {
  return !(m.child instanceof DrawnMarker) && !(m.child instanceof MarkerImage);
}

export class MarkerFeed {
  private readonly markers = new Map<string, OSMMarker>();
  /** Told once after a burst of changes, with the ids that were set or deleted. */
  readonly changes = new KeyedChanges();
  private _contentVersion = 0;

  get size(): number {
    return this.markers.size;
  }

  get(id: string): OSMMarker | undefined {
    return this.markers.get(id);
  }

  values(): IterableIterator<OSMMarker> {
    return this.markers.values();
  }

  /**
   * Counts the changes of markers with React content (which the view renders, unlike pictures and
   * drawn markers): the view renders again on this count only.
   */
  get contentVersion(): number {
    return this._contentVersion;
  }

  /** Places a marker under its id, or replaces the one there (nothing when it is the same object). */
  set(m: OSMMarker): void {
    const before = this.markers.get(m.id);
    if (before === m) return;
    this.markers.set(m.id, m);
    if (hasElementContent(m) || (before && hasElementContent(before))) this._contentVersion++;
    this.changes.mark(m.id);
  }

  delete(id: string): void {
    const before = this.markers.get(id);
    if (!before) return;
    this.markers.delete(id);
    if (hasElementContent(before)) this._contentVersion++;
    this.changes.mark(id);
  }

  /**
   * Keeps the feed in step with a keyed table of its owner: the markers of `ids` now, then at each
   * notice of `changes` the markers of the ids it names; `convert` gives an id's marker as the table
   * holds it (the marker it gave before when nothing it draws changed), or none when it has none.
   */
  follow(changes: KeyedChanges, ids: Iterable<string>, convert: (id: string) => OSMMarker | undefined): Subscription {
    const apply = (id: string) => {
      const m = convert(id);
      if (m) this.set(m);
      else this.delete(id);
    };
    for (const id of ids) apply(id);
    const onChange = () => {
      for (const id of changes.keys) apply(id);
    };
    changes.addListener(onChange);
    return { cancel: () => changes.removeListener(onChange) };
  }

  dispose(): void {
    this.markers.clear();
    this.changes.dispose();
  }
}
