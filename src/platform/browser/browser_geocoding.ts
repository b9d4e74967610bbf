/**
 * The `geocoding` channel as a browser can give it: "getAddress" {lat, lng} asks the reverse
 * geocoding service of the `geocodingUrl` setting, which speaks the Nominatim `/reverse` API, and
 * answers its `display_name` (in Thai where it has one). A service that finds no address, and a
 * browser with no service configured, answer `GEOCODING_NOT_FOUND`; a request that fails or
 * times out is a failure of the call.
 */
import { httpRequest } from '../../core/http';
import { asNumber, asRecord, textForm } from '../../core/read';
import { settings } from '../../core/settings';
import { joinUrl } from '../../core/url';
import { GEOCODING_NOT_FOUND, type MethodChannel } from '../host';

const GEOCODING_TIMEOUT_MS = 10_000;

export class BrowserGeocodingChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (method !== 'getAddress') throw new Error(`MissingPluginException(No implementation found for method ${method} on channel ${this.name})`);
    const lat = asNumber(args?.lat, null);
    const lng = asNumber(args?.lng, null);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Error('getAddress: lat and lng must be a position');
    const base = settings().geocodingUrl.trim();
    if (base === '') return GEOCODING_NOT_FOUND;
    const url = new URL(joinUrl(base, 'reverse'));
    url.searchParams.set('lat', String(lat));
    url.searchParams.set('lon', String(lng));
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('accept-language', 'th');
    url.searchParams.set('zoom', '18');
    const res = await httpRequest({ url, headers: { Accept: 'application/json' }, timeoutMs: GEOCODING_TIMEOUT_MS });
    if (res.kind !== 'response') throw new Error(res.message);
    if (res.status !== 200) throw new Error(`reverse geocoding answered HTTP ${res.status}`);
    const body = asRecord(res.body);
    if (!body) throw new Error('reverse geocoding answered no JSON object');
    if (body.error !== undefined) return GEOCODING_NOT_FOUND;
    const name = textForm(body.display_name) ?? '';
    return name.trim() === '' ? GEOCODING_NOT_FOUND : name;
  }
}
