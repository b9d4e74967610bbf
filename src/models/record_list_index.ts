/**
 * Where an ambulance stands in a list of records, by one of its box-code aliases or by its `_id`,
 * found without reading the whole list for every live update of a batch (a province's fleet is
 * hundreds of entries, each reporting every second). The list is read once, at the first question;
 * the index then follows the list as the batch changes it: an entry replaced by a record of the
 * same box and `_id` changes nothing, an append is added, a removal makes it read the list again.
 * Answers are those of a walk over the list: the first entry that matches, -1 for none.
 */
import { textForm } from '../core/read';
import { AmbulanceRecord as Amb, type AmbulanceRecord } from './ambulance_record';

export class RecordListIndex {
  private byAlias: Map<string, number> | null = null;
  private byId: Map<string, number> | null = null;

  constructor(private readonly list: readonly AmbulanceRecord[]) {}

  /** The first entry with `box` among its aliases (`AmbulanceRecord.boxAliases`). */
  firstWithAlias(box: string): number {
    return this.indexed().byAlias.get(box) ?? -1;
  }

  /** The first entry whose `_id`, as text, is `id` (an empty `id` matches nothing). */
  firstWithId(id: string): number {
    if (id === '') return -1;
    return this.indexed().byId.get(id) ?? -1;
  }

  /** An entry was pushed onto the end of the list. */
  appended(): void {
    if (this.byAlias && this.byId) this.add(this.list.length - 1, this.byAlias, this.byId);
  }

  /** An entry was taken out (those after it moved up one place). */
  removed(): void {
    this.byAlias = this.byId = null;
  }

  private indexed(): { byAlias: Map<string, number>; byId: Map<string, number> } {
    if (!this.byAlias || !this.byId) {
      const byAlias = new Map<string, number>();
      const byId = new Map<string, number>();
      for (let i = 0; i < this.list.length; i++) this.add(i, byAlias, byId);
      this.byAlias = byAlias;
      this.byId = byId;
    }
    return { byAlias: this.byAlias, byId: this.byId };
  }

  private add(i: number, byAlias: Map<string, number>, byId: Map<string, number>): void {
    const r = this.list[i]!;
    for (const a of Amb.boxAliases(r)) if (!byAlias.has(a)) byAlias.set(a, i);
    const id = textForm(r._id);
    if (id && !byId.has(id)) byId.set(id, i);
  }
}
