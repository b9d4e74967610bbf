/**
 * The remote-key map: which logical key ids mean previous, next, up, down, OK and system back.
 * Starts from sets that suit Mi TV remotes plus common keyboard and media keys; a calibration
 * replaces each role by the one key captured for it.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { keyIdHex, LogicalKeys as K } from '../core/keys';
import { log } from '../core/log';
import { host } from '../platform/host';

export type KeySet = ReadonlySet<number>;

const KEY_CALIBRATED = 'remote_keymap_calibrated';
const LIST_KEYS = {
  prev: 'remote_keymap_prev',
  next: 'remote_keymap_next',
  up: 'remote_keymap_up',
  down: 'remote_keymap_down',
  ok: 'remote_keymap_ok',
  sysBack: 'remote_keymap_sys_back',
} as const;

type Role = keyof typeof LIST_KEYS;
const ROLES: Role[] = ['prev', 'next', 'up', 'down', 'ok', 'sysBack'];

let defaults: Record<Role, KeySet> | null = null;

function defaultSets(): Record<Role, KeySet> {
  if (!defaults) {
    defaults = {
      prev: new Set([K.arrowLeft, K.mediaTrackPrevious, K.mediaRewind, K.pageUp, 0x100000302]),
      next: new Set([K.arrowRight, K.mediaTrackNext, K.mediaFastForward, K.pageDown, 0x100000303]),
      up: new Set([K.arrowUp, 0x100000304]),
      down: new Set([K.arrowDown, 0x100000301]),
      ok: new Set([K.select, K.enter, K.numpadEnter, K.gameButtonA, 0x10000050c, 0x100000a3a]),
      sysBack: new Set([K.goBack, K.browserBack, K.escape, 0x100000a0d, 0x100001005, 0x100000a02]),
    };
  }
  return defaults;
}

function hexList(set: KeySet): string {
  return [...set].map(keyIdHex).join(',');
}

export class RemoteKeymapService extends ChangeNotifier {
  private static _instance: RemoteKeymapService | null = null;

  static get instance(): RemoteKeymapService {
    if (!this._instance) this._instance = new RemoteKeymapService();
    return this._instance;
  }

  /** Tests start from a fresh map. */
  static resetInstanceForTests(): void {
    this._instance = null;
  }

  static get _defaultPrev(): KeySet {
    return defaultSets().prev;
  }
  static get _defaultNext(): KeySet {
    return defaultSets().next;
  }
  static get _defaultUp(): KeySet {
    return defaultSets().up;
  }
  static get _defaultDown(): KeySet {
    return defaultSets().down;
  }
  static get _defaultOk(): KeySet {
    return defaultSets().ok;
  }
  static get _defaultSysBack(): KeySet {
    return defaultSets().sysBack;
  }

  prev: KeySet = defaultSets().prev;
  next: KeySet = defaultSets().next;
  up: KeySet = defaultSets().up;
  down: KeySet = defaultSets().down;
  ok: KeySet = defaultSets().ok;
  sysBack: KeySet = defaultSets().sysBack;
  calibrated = false;
  loaded = false;

  private constructor() {
    super();
  }

  /** Reads the saved calibration once per process. Store failures reach the caller. */
  async load(): Promise<void> {
    if (this.loaded) return;
    const prefs = host().preferences;
    this.calibrated = (await prefs.getBool(KEY_CALIBRATED)) ?? false;
    if (this.calibrated) {
      const d = defaultSets();
      const read: Partial<Record<Role, KeySet>> = {};
      for (const role of ROLES) read[role] = await this.readSet(LIST_KEYS[role], d[role]);
      // Whole sets go in only after every read, so no query sees half a map.
      for (const role of ROLES) this[role] = read[role]!;
    }
    this.loaded = true;
    log(
      `[RemoteKeymapService] loaded calibrated=${this.calibrated} prev=${hexList(this.prev)} next=${hexList(this.next)}` +
        ` up=${hexList(this.up)} down=${hexList(this.down)} ok=${hexList(this.ok)}`,
    );
  }

  private async readSet(key: string, fallback: KeySet): Promise<KeySet> {
    const list = await host().preferences.getStringList(key);
    if (!list || list.length === 0) return fallback;
    const ids = new Set<number>();
    for (const text of list) {
      if (!/^\s*-?\d+\s*$/.test(text)) continue;
      const n = Number(text.trim());
      if (Number.isSafeInteger(n)) ids.add(n);
    }
    return ids.size === 0 ? fallback : ids;
  }

  async saveCalibration(ids: { prev: number; next: number; up: number; down: number; ok: number; sysBack: number }): Promise<void> {
    const prefs = host().preferences;
    const written: Role[] = [];
    try {
      for (const role of ROLES) {
        await prefs.setStringList(LIST_KEYS[role], [String(ids[role])]);
        written.push(role);
      }
      await prefs.setBool(KEY_CALIBRATED, true);
    } catch (e) {
      // The sets in force stay as they were; the store is put back too, so that the next start does
      // not read a half-written calibration under an earlier flag.
      await this._restoreStored(written).catch(() => {});
      throw e;
    }
    for (const role of ROLES) this[role] = new Set([ids[role]]);
    this.calibrated = true;
    this.notifyListeners();
    log(
      `[RemoteKeymapService] saved calibration prev=${keyIdHex(ids.prev)} next=${keyIdHex(ids.next)} up=${keyIdHex(ids.up)}` +
        ` down=${keyIdHex(ids.down)} ok=${keyIdHex(ids.ok)} sysBack=${keyIdHex(ids.sysBack)}`,
    );
  }

  /** Writes back what the store held for these roles before a failed save. */
  private async _restoreStored(roles: Role[]): Promise<void> {
    const prefs = host().preferences;
    for (const role of roles) {
      if (this.calibrated) await prefs.setStringList(LIST_KEYS[role], [...this[role]].map(String));
      else await prefs.remove(LIST_KEYS[role]);
    }
  }

  async reset(): Promise<void> {
    const prefs = host().preferences;
    for (const role of ROLES) await prefs.remove(LIST_KEYS[role]);
    await prefs.setBool(KEY_CALIBRATED, false);
    const d = defaultSets();
    for (const role of ROLES) this[role] = d[role];
    this.calibrated = false;
    this.notifyListeners();
    log('[RemoteKeymapService] reset to Mi TV defaults');
  }

  isPrev(id: number): boolean {
    return this.prev.has(id);
  }
  isNext(id: number): boolean {
    return this.next.has(id);
  }
  isOk(id: number): boolean {
    return this.ok.has(id);
  }
  isSystemBack(id: number): boolean {
    return this.sysBack.has(id);
  }
}
