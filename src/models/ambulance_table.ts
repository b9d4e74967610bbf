/**
 * A table of ambulance records by key that also knows which keys carry each box-code alias, so
 * that a live update finds its entry without reading the aliases of the whole fleet. Answers are
 * those of a walk over the table in its order: among the entries that match, the one added first.
 */
import { AmbulanceRecord as Amb, type AmbulanceRecord } from './ambulance_record';

export class AmbulanceTable extends Map<string, AmbulanceRecord> {
  /** The keys carrying each alias. */
  private _byAlias = new Map<string, Set<string>>();
  /** The aliases each key was indexed under. */
  private _aliasesOf = new Map<string, readonly string[]>();
  /** When each key entered the table (a key set again keeps its place, as in a Map). */
  private _rank = new Map<string, number>();
  private _nextRank = 0;

  constructor(entries?: Iterable<readonly [string, AmbulanceRecord]>) {
    super(); // handed no entries: Map's constructor would call set before the fields below exist
    if (entries) for (const [k, r] of entries) this.set(k, r);
  }

  override set(key: string, r: AmbulanceRecord): this {
    super.set(key, r);
    if (!this._rank.has(key)) this._rank.set(key, this._nextRank++);
    this.touched(key);
    return this;
  }

  override delete(key: string): boolean {
    this._unindex(key);
    this._rank.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    this._byAlias.clear();
    this._aliasesOf.clear();
    this._rank.clear();
    super.clear();
  }

  /** The record under `key` was changed in place: its aliases are read again. */
  touched(key: string): void {
    this._unindex(key);
    const r = super.get(key);
    if (r === undefined) return;
    const aliases = Amb.boxAliases(r);
    this._aliasesOf.set(key, aliases);
    for (const a of aliases) {
      let keys = this._byAlias.get(a);
      if (!keys) this._byAlias.set(a, (keys = new Set()));
      keys.add(key);
    }
  }

  /** The first entry with `box` among its aliases, or none. */
  firstWithAlias(box: string): string | null {
    const keys = this._byAlias.get(box);
    if (!keys) return null;
    let best: string | null = null;
    let bestRank = Infinity;
    for (const k of keys) {
      const rank = this._rank.get(k)!;
      if (rank < bestRank) {
        best = k;
        bestRank = rank;
      }
    }
    return best;
  }

  /** The first entry that has `box` among its aliases or is keyed `id`, or none. */
  firstWithAliasOrKey(box: string | null, id: string | null): string | null {
    const byBox = box === null ? null : this.firstWithAlias(box);
    if (id === null || !this.has(id)) return byBox;
    if (byBox === null) return id;
    return this._rank.get(id)! < this._rank.get(byBox)! ? id : byBox;
  }

  private _unindex(key: string): void {
    const old = this._aliasesOf.get(key);
    if (!old) return;
    this._aliasesOf.delete(key);
    for (const a of old) {
      const keys = this._byAlias.get(a);
      if (!keys) continue;
      keys.delete(key);
      if (keys.size === 0) this._byAlias.delete(a);
    }
  }
}
