/**
 * Monitor discovery: reads the three listings (the Quarn devices, the platform's online equipment,
 * the ambulances' equipment) into the device table, one discovery at a time. Each listing catches
 * its own failure; a discovery at which none could be read says so by `allListingsFailed`.
 */
import { bearer, type HttpResult } from '../core/http';
import { log } from '../core/log';
import { settings } from '../core/settings';
import { errText } from '../core/errors';
import { isRecord, nonEmptyText, textForm } from '../core/read';
import { addressUnder, joinUrl } from '../core/url';
import { MonitorDevice, bltStandInName, isQUARNEquipmentId } from '../models/monitor_device';
import { setDeviceOnline } from './monitor_decoders';
import type { MonitorDeviceTable } from './monitor_device_table';

export const MONITOR_TAG = '[MultiMonitor]';
const TAG = MONITOR_TAG;
/** Discovery reads three listings: Quarn devices, online equipment, the ambulances' equipment. */
const LISTING_COUNT = 3;

/** A GET with the provider's request time-out. */
type MonitorGet = (url: string, headers: Record<string, string>) => Promise<HttpResult>;

/** The headers of a platform request made with the session token. */
export function platformHeaders(token: string): Record<string, string> {
  return { Authorization: bearer(token) || 'Bearer ', 'Content-Type': 'application/json' };
}

/** The name an ambulance's equipment entry gives a monitor it does not name. */
const UNNAMED_ON_AMBULANCE = 'BLT Monitor';

/** A listed hospital: a record gives its `_id`, a text itself; anything else none. */
function listedHospitalId(h: unknown): string | null {
  if (isRecord(h)) return textForm(h._id);
  return typeof h === 'string' ? h : null;
}

/**
 * What a listing knows about a monitor the table holds already: the hospital it belongs to, when
 * the device has none yet, and its name, when the device goes by a stand-in (it came on line by the
 * status socket before any listing named it). A name the device was given stays, so two listings
 * naming it differently do not flip its label at every refresh.
 */
function fillIn(device: MonitorDevice, hospitalId: string | null, name: string | null): void {
  if (device.hospitalId === null && hospitalId !== null) device.hospitalId = hospitalId;
  if (name === null || name === '' || name === device.name) return;
  const standIn = device.name === bltStandInName(device.serialNumber) || device.name === UNNAMED_ON_AMBULANCE;
  if (!standIn) return;
  log(`${TAG} Named ${device.id}: ${name}`);
  device.name = name;
}

export class MonitorDiscovery {
  /** The session token and the hospital the ambulance listing is narrowed to. */
  token = '';
  hospitalId: string | null = null;
  /** What went wrong with each listing of the last discovery. */
  private _listingFailures: string[] = [];
  private _discovering: Promise<void> | null = null;

  constructor(
    private readonly _table: MonitorDeviceTable,
    private readonly _get: MonitorGet,
    private readonly _isDisposed: () => boolean,
  ) {}

  /** A discovery is under way: the refresh timer skips a round rather than pile requests up. */
  get running(): boolean {
    return this._discovering !== null;
  }

  get allListingsFailed(): boolean {
    return this._listingFailures.length === LISTING_COUNT;
  }

  get failureText(): string {
    return this._listingFailures.join('; ');
  }

  /** One discovery at a time: a caller that comes while one runs waits for that one. */
  discover(): Promise<void> {
    if (this._discovering) return this._discovering;
    const run = this._fetchAllDevices().finally(() => {
      this._discovering = null;
    });
    this._discovering = run;
    return run;
  }

  private async _fetchAllDevices(): Promise<void> {
    this._listingFailures = [];
    await this._fetchQUARNDevices();
    await this._fetchOnlineEquipment();
    await this._fetchBLTDevicesFromAmbulances();
    if (this._isDisposed()) return;
    let q = 0;
    let b = 0;
    for (const d of this._table.list) {
      if (!d.isOnline) continue;
      if (d.source === 'QUARN') q++;
      else b++;
    }
    log(`${TAG} Total devices: ${q} QUARN online, ${b} BLT online, ${this._table.size} total`);
    for (const d of this._table.list)
      log(`${TAG} Device: key=${d.id} serial=${d.serialNumber} name=${d.name} online=${d.isOnline} source=${d.source}`);
  }

  private async _fetchQUARNDevices(): Promise<void> {
    const url = joinUrl(settings().quarnApiUrl, '/api/devices');
    try {
      log(`${TAG} Fetching QUARN devices from ${url}`);
      const res = await this._get(url, { 'Content-Type': 'application/json' });
      if (this._isDisposed()) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        log(`${TAG} QUARN API error: ${res.status}`);
        this._listingFailures.push(`QUARN ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      const content = body.content;
      let list: unknown = isRecord(content) && content.devices != null ? content.devices : body.devices;
      if (list == null) list = [];
      if (!Array.isArray(list)) throw new Error('devices is not a list');
      log(`${TAG} QUARN API returned ${list.length} devices`);
      let online = 0;
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        const isOnline = entry.is_online === true;
        if (isOnline) online++;
        const serial = nonEmptyText(entry.serial_number) ?? nonEmptyText(entry._id);
        if (serial === null) continue;
        const key = `quarn_${serial}`;
        const known = this._table.get(key);
        if (known) setDeviceOnline(known, isOnline);
        else this._table.add(new MonitorDevice(key, serial, textForm(entry.name) ?? `QUARN ${serial}`, 'QUARN', isOnline));
      }
      log(`${TAG} QUARN: ${online} online out of ${list.length}`);
    } catch (e) {
      log(`${TAG} Error fetching QUARN devices: ${errText(e)}`);
      this._listingFailures.push(`QUARN: ${errText(e)}`);
    }
  }

  private async _fetchOnlineEquipment(): Promise<void> {
    const url = joinUrl(settings().platformBaseUrl, '/orvo-mobile/equipment?isOnline=true');
    try {
      log(`${TAG} Fetching online equipment from ${url}`);
      const res = await this._get(url, platformHeaders(this.token));
      if (this._isDisposed()) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        log(`${TAG} Equipment API error: ${res.status}`);
        this._listingFailures.push(`equipment ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      const holder = body.data != null ? body.data : body;
      if (!isRecord(holder)) throw new Error('unexpected data');
      const list = holder.equipment == null ? [] : holder.equipment;
      if (!Array.isArray(list)) throw new Error('equipment is not a list');
      log(`${TAG} Equipment API: ${list.length} online devices`);
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        const source = textForm(entry.deviceSource) ?? 'BLT';
        const id = nonEmptyText(entry.ID) ?? nonEmptyText(entry._id);
        const amb = entry.ambulance;
        // The monitor's hospital, or that of the ambulance carrying it: without it the hospital
        // filter of a one-hospital wall would let another hospital's patient through.
        const hospitalId = listedHospitalId(entry.hospitalId) ?? (isRecord(amb) ? listedHospitalId(amb.hospitalId) : null);
        if (source === 'QUARN') {
          // The Quarn cloud lists its devices without a hospital; this listing only tells it.
          const quarn = id === null ? undefined : this._table.get(`quarn_${id}`);
          if (quarn) fillIn(quarn, hospitalId, null);
          continue;
        }
        if (id === null) continue;
        const key = `blt_${id}`;
        const online = entry.isOnline === true;
        const listedName = textForm(entry.name);
        const known = this._table.get(key) ?? this._table.findBySerial(id);
        if (known) {
          setDeviceOnline(known, online);
          fillIn(known, hospitalId, listedName);
          continue;
        }
        const name = listedName ?? bltStandInName(id);
        this._table.add(
          new MonitorDevice(key, id, name, 'BLT', online, {
            hospitalId,
            ambulanceName: isRecord(amb) ? textForm(amb.name) : null,
          }),
        );
        log(`${TAG} Added BLT from equipment API: ${name} (ID=${id})`);
      }
    } catch (e) {
      log(`${TAG} Error fetching online equipment: ${errText(e)}`);
      this._listingFailures.push(`equipment: ${errText(e)}`);
    }
  }

  private _imageAddress(v: unknown): string | null {
    const t = textForm(v);
    if (t === null || t === '') return t;
    return addressUnder(settings().nuvraImageBaseUrl, t);
  }

  private async _fetchBLTDevicesFromAmbulances(): Promise<void> {
    try {
      const url = new URL(joinUrl(settings().platformBaseUrl, '/orvo-mobile/ambulances'));
      if (this.hospitalId !== null) url.searchParams.set('hospitalId', this.hospitalId);
      const res = await this._get(url.toString(), platformHeaders(this.token));
      if (this._isDisposed()) return;
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status !== 200) {
        this._listingFailures.push(`ambulances ${res.status}`);
        return;
      }
      const body = res.body;
      if (!isRecord(body)) throw new Error('unexpected body');
      let list: unknown = body.data;
      if (isRecord(list)) list = list.ambulances;
      if (list == null) list = [];
      if (!Array.isArray(list)) throw new Error('ambulances is not a list');
      for (const amb of list) {
        if (!isRecord(amb)) continue;
        const ambulanceName = textForm(amb.name);
        const ambulanceIsOnline = amb.isOnline === true;
        const hospitalId = listedHospitalId(amb.hospitalId);
        let img1: unknown = amb.snapImage1;
        let img2: unknown = amb.snapImage2;
        if (isRecord(amb.snapshots)) {
          if (img1 == null) img1 = amb.snapshots.image1;
          if (img2 == null) img2 = amb.snapshots.image2;
        }
        const snapImage1 = this._imageAddress(img1);
        const snapImage2 = this._imageAddress(img2);
        const equipment = Array.isArray(amb.equipmentIds) ? amb.equipmentIds : [];
        for (const eq of equipment) {
          if (!isRecord(eq) || !isRecord(eq.serverIp)) continue;
          const eqId = nonEmptyText(eq._id);
          if (eqId === null || isQUARNEquipmentId(eqId)) continue;
          const server = eq.serverIp;
          const online = server.isOnline === true || eq.isOnline === true;
          const key = `blt_${eqId}`;
          const listedName = textForm(server.monitorName) ?? textForm(eq.name);
          const name = listedName ?? UNNAMED_ON_AMBULANCE;
          const found = this._table.get(key) ?? this._table.findBySerial(eqId) ?? this._table.findBySerial(name);
          if (found) {
            setDeviceOnline(found, online);
            fillIn(found, hospitalId, listedName);
            found.snapImage1 = snapImage1;
            found.snapImage2 = snapImage2;
            found.ambulanceIsOnline = ambulanceIsOnline;
            continue;
          }
          this._table.add(
            new MonitorDevice(key, eqId, name, 'BLT', online, {
              hospitalId,
              ambulanceName,
              snapImage1,
              snapImage2,
              ambulanceIsOnline,
            }),
          );
          log(`${TAG} Added BLT from ambulances API: ${name} (id=${key})`);
        }
      }
    } catch (e) {
      log(`${TAG} Error fetching BLT devices: ${errText(e)}`);
      this._listingFailures.push(`ambulances: ${errText(e)}`);
    }
  }
}
