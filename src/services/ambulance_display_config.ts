/**
 * The platform's settings for ambulance cards: priority scores per online combination, sort order,
 * unassigned-card count and switch, waveforms per card and which combinations to show. One
 * process-wide object, loaded once from the preference store, updated from the platform, saved
 * after every accepted update.
 */
import { log } from '../core/log';
import { errText } from '../core/errors';
import { asList, asRecord, textForm } from '../core/read';
import { host } from '../platform/host';

const DISPLAY_CATEGORIES = [
  'monitorOnline_ambulanceOnline',
  'monitorOnline_ambulanceOffline',
  'monitorOffline_ambulanceOnline',
  'monitorOffline_ambulanceOffline',
] as const;
type DisplayCategory = (typeof DISPLAY_CATEGORIES)[number];

const SORT_ORDERS = ['priority_then_name', 'name_only', 'priority_only'] as const;

const STORAGE_KEY = 'ambulance_display_config';

const isCategory = (k: string): k is DisplayCategory => (DISPLAY_CATEGORIES as readonly string[]).includes(k);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

type Field = 'sortOrder' | 'maxUnassignedCards' | 'groupWaveformsPerCard' | 'displayFilter' | 'showUnassignedCards' | DisplayCategory;

export class AmbulanceDisplayConfig {
  private static _instance: AmbulanceDisplayConfig | null = null;

  static get instance(): AmbulanceDisplayConfig {
    if (!this._instance) this._instance = AmbulanceDisplayConfig._internal();
    return this._instance;
  }

  static resetInstanceForTests(): void {
    this._instance = null;
  }

  private static _internal(): AmbulanceDisplayConfig {
    return new AmbulanceDisplayConfig();
  }

  _loaded = false;
  priorityScoring: Record<DisplayCategory, number> = {
    monitorOnline_ambulanceOnline: 4,
    monitorOnline_ambulanceOffline: 3,
    monitorOffline_ambulanceOnline: 2,
    monitorOffline_ambulanceOffline: 1,
  };
  sortOrder = 'priority_then_name';
  maxUnassignedCards = 3;
  groupWaveformsPerCard = 3;
  displayFilter: Set<DisplayCategory> = new Set<DisplayCategory>([
    'monitorOnline_ambulanceOnline',
    'monitorOnline_ambulanceOffline',
    'monitorOffline_ambulanceOnline',
  ]);
  showUnassignedCards = false;

  /** Fields that an update set while the load was still reading: the load must not overwrite them. */
  private _updatedDuringLoad: Set<Field> | null = null;
  private _loading: Promise<void> | null = null;

  private constructor() {}

  loadFromStorage(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (!this._loading) this._loading = this._load().finally(() => (this._loading = null));
    return this._loading;
  }

  private async _load(): Promise<void> {
    this._updatedDuringLoad = new Set();
    try {
      const raw = await host().preferences.getString(STORAGE_KEY);
      if (raw === null || raw === '') {
        log('⚙️ [AmbulanceDisplayConfig] No saved config, using defaults');
      } else {
        const fresh = this._updatedDuringLoad;
        const keep = (f: Field) => !fresh.has(f);
        const map = asRecord(JSON.parse(raw));
        if (!map) throw new Error(`FormatException: stored config is not an object`);
        const scoring = asRecord(map.priorityScoring);
        if (scoring) {
          for (const [k, v] of Object.entries(scoring)) if (isCategory(k) && isInt(v) && keep(k)) this.priorityScoring[k] = v;
        }
        if (typeof map.sortOrder === 'string' && keep('sortOrder')) this.sortOrder = map.sortOrder;
        if (isInt(map.maxUnassignedCards) && keep('maxUnassignedCards')) this.maxUnassignedCards = map.maxUnassignedCards;
        if (isInt(map.groupWaveformsPerCard) && keep('groupWaveformsPerCard')) this.groupWaveformsPerCard = map.groupWaveformsPerCard;
        if (Array.isArray(map.displayFilter) && keep('displayFilter')) {
          this.displayFilter = new Set(map.displayFilter.map((v) => textForm(v) ?? '').filter(isCategory));
        }
        if (typeof map.showUnassignedCards === 'boolean' && keep('showUnassignedCards')) this.showUnassignedCards = map.showUnassignedCards;
        log('⚙️ [AmbulanceDisplayConfig] Loaded from storage: ' + JSON.stringify(this.toMap()));
      }
    } catch (e) {
      log('⚙️ [AmbulanceDisplayConfig] Error loading from storage: ' + errText(e));
    } finally {
      const updated = this._updatedDuringLoad;
      this._updatedDuringLoad = null;
      this._loaded = true;
      // The update saved before the stored values were merged in: save the merged whole again.
      if (updated && updated.size > 0) void this._saveToStorage();
    }
  }

  private _mark(f: Field): void {
    this._updatedDuringLoad?.add(f);
  }

  updateFromBackend(settings: Record<string, unknown>): boolean {
    let accepted = false;
    const scoring = asRecord(settings.priorityScoring);
    if (scoring) {
      for (const [k, v] of Object.entries(scoring)) {
        if (isCategory(k) && isInt(v)) {
          this.priorityScoring[k] = v;
          this._mark(k);
          accepted = true;
        }
      }
    }
    if ('sortOrder' in settings) {
      const order = textForm(settings.sortOrder) ?? '';
      if ((SORT_ORDERS as readonly string[]).includes(order)) {
        this.sortOrder = order;
        this._mark('sortOrder');
        accepted = true;
      }
    }
    const max = settings.maxUnassignedCards;
    if (isInt(max) && max >= 0 && max <= 10) {
      this.maxUnassignedCards = max;
      this._mark('maxUnassignedCards');
      accepted = true;
    }
    const group = settings.groupWaveformsPerCard;
    if (isInt(group) && group >= 1 && group <= 6) {
      this.groupWaveformsPerCard = group;
      this._mark('groupWaveformsPerCard');
      accepted = true;
    }
    if (Array.isArray(settings.displayFilter)) {
      const filter = new Set(asList(settings.displayFilter).map((v) => textForm(v) ?? '').filter(isCategory));
      if (filter.size > 0) {
        this.displayFilter = filter;
        this._mark('displayFilter');
        accepted = true;
      }
    }
    if (typeof settings.showUnassignedCards === 'boolean') {
      this.showUnassignedCards = settings.showUnassignedCards;
      this._mark('showUnassignedCards');
      accepted = true;
    }
    if (!accepted) return false;
    log(
      `⚙️ [AmbulanceDisplayConfig] Updated: scoring=${JSON.stringify(this.priorityScoring)}, sortOrder=${this.sortOrder}` +
        `, maxUnassigned=${this.maxUnassignedCards}, waveformsPerCard=${this.groupWaveformsPerCard}` +
        `, displayFilter=${JSON.stringify([...this.displayFilter])}, showUnassigned=${this.showUnassignedCards}`,
    );
    void this._saveToStorage();
    return true;
  }

  toMap(): Record<string, unknown> {
    return {
      priorityScoring: { ...this.priorityScoring },
      sortOrder: this.sortOrder,
      maxUnassignedCards: this.maxUnassignedCards,
      groupWaveformsPerCard: this.groupWaveformsPerCard,
      displayFilter: [...this.displayFilter],
      showUnassignedCards: this.showUnassignedCards,
    };
  }

  async _saveToStorage(): Promise<void> {
    try {
      await host().preferences.setString(STORAGE_KEY, JSON.stringify(this.toMap()));
      log('⚙️ [AmbulanceDisplayConfig] Saved to storage');
    } catch (e) {
      log('⚙️ [AmbulanceDisplayConfig] Error saving to storage: ' + errText(e));
    }
  }
}
