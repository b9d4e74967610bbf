/**
 * Which patient monitor rides in which ambulance of the remote hospital wall, and what the card
 * list shows: ambulance cards in score order, cards for monitors that belong to no ambulance on
 * the wall (one card per "linked" monitor whose ambulance is online with camera images, the others
 * in groups of three), and the layout profile for the number of cards.
 *
 * A monitor is put on an ambulance card by the mission's own monitor list (serial number or
 * equipment id) or by an exact ambulance name first. Looser evidence (one name inside the other,
 * a shared word) counts only at word boundaries and only when the monitor points at exactly one
 * ambulance of the wall: a guess that could put another patient's monitor on a card is no match,
 * and the monitor shows as unassigned instead.
 */
import { asRecord, textForm } from '../../core/read';
import { AmbulanceRecord as Amb, localisedName, type AmbulanceRecord } from '../../models/ambulance_record';
import type { MonitorDevice } from '../../models/monitor_device';

/** The fields of a monitor that matching reads. */
export type MatchableMonitor = Pick<
  MonitorDevice,
  'id' | 'name' | 'serialNumber' | 'hospitalId' | 'ambulanceName' | 'isOnline' | 'ambulanceIsOnline' | 'snapImage1' | 'snapImage2'
>;

/**
 * Words that many names share and that say nothing about which ambulance is meant: makers, kinds
 * of device and place, and the word "ambulance" itself, which every ambulance name may carry.
 */
const COMMON_WORDS = new Set(['schiller', 'quarn', 'monitor', 'รพ', 'hospital', 'ambulance', 'รถพยาบาล']);
const SEPARATORS = /[\s._\-]+/;

/**
 * The ambulance name of a record: `name`, else `ambulanceNumber`, else `name1`; "" when none. A
 * localised name (a record of `en` and `th`) is read English first.
 */
export function ambulanceNameOf(r: AmbulanceRecord): string {
  for (const k of ['name', 'ambulanceNumber', 'name1']) {
    const v = r[k];
    if (v !== undefined && v !== null) return localisedName(v, 'en');
  }
  return '';
}

/** Both languages of a localised `name` record, lower case (none for a plain name). */
function localisedNames(r: AmbulanceRecord): string[] {
  const rec = asRecord(r.name);
  if (!rec) return [];
  return [rec.en, rec.th].map((v) => (textForm(v) ?? '').toLowerCase()).filter((t) => t !== '');
}

/**
 * The names a monitor gives for its carrying ambulance, lower case. The provider keeps a localised
 * ambulance name (a record of `en` and `th`) as its JSON text; that text is read back as both
 * languages, English first, so that matching and cards see names, not JSON.
 */
function monitorAmbulanceNames(text: string | null | undefined): string[] {
  const t = (text ?? '').trim();
  if (t === '') return [];
  if (t.startsWith('{')) {
    try {
      const rec = asRecord(JSON.parse(t));
      if (rec) {
        const names = [rec.en, rec.th].map((v) => (textForm(v) ?? '').trim()).filter((v) => v !== '');
        if (names.length > 0) return names.map((v) => v.toLowerCase());
      }
    } catch {
      // Not JSON: a name that begins with a brace.
    }
  }
  return [t.toLowerCase()];
}

/** The carrying ambulance's name of a monitor as a card shows it (English first), or none. */
export function monitorAmbulanceLabel(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (!t.startsWith('{')) return t === '' ? null : t;
  try {
    const rec = asRecord(JSON.parse(t));
    if (rec) return localisedName(rec, 'en') || null;
  } catch {
    // Not JSON.
  }
  return t;
}

function words(text: string): string[] {
  return text.split(SEPARATORS).filter((w) => w !== '');
}

interface NameKey {
  lower: string;
  tokens: Set<string>;
  /** The words, one blank between and one either side (empty without words). */
  padded: string;
}

function nameKey(text: string): NameKey {
  const lower = text.toLowerCase();
  const all = words(lower);
  return { lower, tokens: new Set(all.filter((w) => w.length >= 3)), padded: all.length > 0 ? ` ${all.join(' ')} ` : '' };
}

/**
 * Whether `outer` holds `inner` as whole words. Each name is split into its words once per plan,
 * not at each of the hundreds of thousands of comparisons a full fleet takes.
 */
function containsWords(outer: NameKey, inner: NameKey): boolean {
  return inner.padded !== '' && outer.padded.includes(inner.padded);
}

function sharesWord(a: Set<string>, b: Set<string>): boolean {
  for (const t of a) if (b.has(t) && !COMMON_WORDS.has(t)) return true;
  return false;
}

/** One name inside the other, at word boundaries (`n` the monitor's name, `m` its ambulance name). */
function containsName(a: NameKey, n: NameKey, m: NameKey): boolean {
  if (a.lower === '') return false;
  if (n.lower !== '' && (containsWords(a, n) || containsWords(n, a))) return true;
  return m.lower !== '' && (containsWords(a, m) || containsWords(m, a));
}

/** Loose evidence that monitor names (`n` its name, `m` its ambulance name) point at ambulance name `a`. */
function looselyNames(a: NameKey, n: NameKey, m: NameKey): boolean {
  if (a.lower === '') return false;
  return containsName(a, n, m) || sharesWord(a.tokens, n.tokens);
}

/**
 * Matching over one moment's ambulance table and monitor list. Made afresh for every build, so the
 * cards always follow the present monitors.
 */
export class MonitorMatcher<M extends MatchableMonitor = MonitorDevice> {
  private readonly online: M[];
  private readonly ambulanceKeys: NameKey[];
  private readonly monitorKeys = new Map<M, { n: NameKey; m: NameKey; names: string[] }>();
  private readonly looseCounts = new Map<M, number>();

  constructor(
    ambulances: readonly AmbulanceRecord[],
    devices: readonly M[],
  ) {
    this.online = devices.filter((d) => d.isOnline === true);
    this.ambulanceKeys = ambulances.map((r) => nameKey(ambulanceNameOf(r))).filter((k) => k.lower !== '');
  }

  private keysOf(d: M): { n: NameKey; m: NameKey; names: string[] } {
    let k = this.monitorKeys.get(d);
    if (!k) {
      const names = monitorAmbulanceNames(d.ambulanceName);
      k = { n: nameKey(d.name ?? ''), m: nameKey(names[0] ?? ''), names };
      this.monitorKeys.set(d, k);
    }
    return k;
  }

  /** How many ambulances of the wall the monitor's names loosely point at. */
  private looseCount(d: M): number {
    let c = this.looseCounts.get(d);
    if (c === undefined) {
      const { n, m } = this.keysOf(d);
      c = 0;
      for (const a of this.ambulanceKeys) if (looselyNames(a, n, m)) c++;
      this.looseCounts.set(d, c);
    }
    return c;
  }

  /** The online monitor of an ambulance, or none. */
  match(r: AmbulanceRecord): M | null {
    const op = Amb.monitorOperation(r);
    const listed = op && Array.isArray(op.monitors) ? op.monitors : [];
    for (const entry of listed) {
      const e = asRecord(entry);
      if (!e) continue;
      const s = textForm(e.serialNumber) ?? '';
      const eq = textForm(e.equipmentId) ?? '';
      const hit = this.online.find((d) => (s !== '' && s === d.serialNumber) || (eq !== '' && (eq === d.id || eq === d.serialNumber)));
      if (hit) return hit;
    }
    const a = nameKey(ambulanceNameOf(r));
    if (a.lower === '') return null;
    // A localised name is the same ambulance in either language.
    const names = new Set([a.lower, ...localisedNames(r)]);
    const exact = this.online.find((d) => this.keysOf(d).names.some((m) => names.has(m)));
    if (exact) return exact;
    // A name inside the other is stronger evidence than a shared word: it is looked for first.
    for (const d of this.online) {
      const { n, m } = this.keysOf(d);
      if (containsName(a, n, m) && this.looseCount(d) === 1) return d;
    }
    for (const d of this.online) {
      if (sharesWord(a.tokens, this.keysOf(d).n.tokens) && this.looseCount(d) === 1) return d;
    }
    return null;
  }
}

export interface WallScope {
  isCccUser: boolean;
  hospitalId: string | null;
  hospitalIds: readonly string[];
}

/** Whether a monitor of this hospital belongs on the wall of this user. */
function monitorInScope(d: Pick<MatchableMonitor, 'hospitalId'>, scope: WallScope): boolean {
  if (scope.isCccUser && scope.hospitalIds.length === 0) return false;
  const h = d.hospitalId;
  if (h === null || h === undefined) return true;
  if (scope.isCccUser) return scope.hospitalIds.includes(h);
  return scope.hospitalId === null || h === scope.hospitalId;
}

/** A monitor whose carrying ambulance is online and sends camera images. */
function isLinkedMonitor(d: MatchableMonitor): boolean {
  return d.ambulanceIsOnline === true && (!!d.snapImage1 || !!d.snapImage2);
}

/** Character-code order of texts (not locale order). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface AmbulanceCard<M> {
  record: AmbulanceRecord;
  monitor: M | null;
}

export interface CardPlan<M> {
  ambulances: AmbulanceCard<M>[];
  /** Up to three monitors shown one per card. */
  linked: M[];
  /** Up to two groups of up to three monitors. */
  groups: M[][];
  /** Cards in all. */
  total: number;
  columns: 1 | 2;
  /** Tall cards (fewer than four cards). */
  vertical: boolean;
  /** The ids of the monitors that ambulance cards show. */
  matchedIds: Set<string>;
}

const MAX_LINKED_CARDS = 3;
const MAX_GROUPED_MONITORS = 6;
const GROUP_SIZE = 3;

/** The layout for `n` cards: tall cards below 4, one column below 6, else two. */
export function layoutProfile(n: number): { columns: 1 | 2; vertical: boolean } {
  return { columns: n < 6 ? 1 : 2, vertical: n < 4 };
}

/** The whole card list of one build. */
export function planCards<M extends MatchableMonitor>(table: readonly AmbulanceRecord[], devices: readonly M[], scope: WallScope): CardPlan<M> {
  const matcher = new MonitorMatcher<M>(table, devices);
  const cards = table.map((record) => ({ record, monitor: matcher.match(record), name: ambulanceNameOf(record).toLowerCase() }));
  const score = (c: (typeof cards)[number]) => (c.monitor ? 2 : 0) + (c.record.isOnline === true ? 2 : 1);
  cards.sort((x, y) => score(y) - score(x) || byCode(x.name, y.name));
  const matchedIds = new Set<string>();
  for (const c of cards) if (c.monitor) matchedIds.add(c.monitor.id);
  const unmatched = devices.filter((d) => d.isOnline === true && !matchedIds.has(d.id) && monitorInScope(d, scope));
  unmatched.sort((x, y) => Number(isLinkedMonitor(y)) - Number(isLinkedMonitor(x)) || byCode((x.name ?? '').toLowerCase(), (y.name ?? '').toLowerCase()));
  const linked = unmatched.filter(isLinkedMonitor).slice(0, MAX_LINKED_CARDS);
  const others = unmatched.filter((d) => !isLinkedMonitor(d)).slice(0, MAX_GROUPED_MONITORS);
  const groups: M[][] = [];
  for (let i = 0; i < others.length; i += GROUP_SIZE) groups.push(others.slice(i, i + GROUP_SIZE));
  const total = cards.length + linked.length + groups.length;
  return {
    ambulances: cards.map(({ record, monitor }) => ({ record, monitor })),
    linked,
    groups,
    total,
    ...layoutProfile(total),
    matchedIds,
  };
}

/** A number per object, so that a text can tell two objects apart. */
const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;
function objectId(o: object): number {
  let id = objectIds.get(o);
  if (id === undefined) objectIds.set(o, (id = nextObjectId++));
  return id;
}

/** The monitor list entries of a record's mission as matching reads them. */
function listedMonitors(r: AmbulanceRecord): string {
  const op = Amb.monitorOperation(r);
  if (!op || !Array.isArray(op.monitors)) return '';
  return op.monitors.map((e) => {
    const rec = asRecord(e);
    return rec ? `${textForm(rec.serialNumber) ?? ''}/${textForm(rec.equipmentId) ?? ''}` : '';
  }).join(',');
}

/** Everything `planCards` reads, as one text: equal texts give equal plans. */
function planInputs(table: readonly AmbulanceRecord[], devices: readonly MatchableMonitor[], scope: WallScope): string {
  const parts: unknown[] = [scope.isCccUser, scope.hospitalId, scope.hospitalIds.join(',')];
  for (const r of table) parts.push(objectId(r), ambulanceNameOf(r), localisedNames(r).join('|'), r.isOnline === true, listedMonitors(r));
  parts.push('');
  for (const d of devices) parts.push(objectId(d), d.id, d.name, d.serialNumber, d.hospitalId, d.ambulanceName, d.isOnline, d.ambulanceIsOnline, d.snapImage1, d.snapImage2);
  return parts.join('\u0001');
}

/**
 * The card plan of the latest build, made again only when something it reads changed. Live
 * updates change the table's records and the monitors in place, many times a second, while the
 * plan (matching every ambulance against every monitor) changes far more seldom; the cards read
 * their record's live values themselves.
 */
export class CardPlanCache<M extends MatchableMonitor> {
  private inputs = '';
  private last: CardPlan<M> | null = null;

  plan(table: readonly AmbulanceRecord[], devices: readonly M[], scope: WallScope): CardPlan<M> {
    const inputs = planInputs(table, devices, scope);
    if (this.last === null || inputs !== this.inputs) {
      this.last = planCards(table, devices, scope);
      this.inputs = inputs;
    }
    return this.last;
  }
}
