import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings, setSettings } from '../../core/settings';
import { FetchStub } from '../../testing/fetch_stub';
import { GEOCODING_NOT_FOUND } from '../host';
import { BrowserGeocodingChannel } from './browser_geocoding';

describe('browser geocoding channel', () => {
  let fetchStub: FetchStub;
  const channel = new BrowserGeocodingChannel('com.orvo.tv/geocoding');
  beforeEach(() => {
    fetchStub = new FetchStub().install();
    setSettings({ geocodingUrl: 'http://geo.test/nominatim' });
  });
  afterEach(() => {
    fetchStub.uninstall();
    resetSettings();
  });

  it('asks the reverse service in Thai and answers its display name', async () => {
    fetchStub.on('GET', '/nominatim/reverse', { json: { display_name: '12 ถนนพหลโยธิน, กรุงเทพมหานคร' } });
    expect(await channel.invoke('getAddress', { lat: 13.7, lng: 100.5 })).toBe('12 ถนนพหลโยธิน, กรุงเทพมหานคร');
    const url = new URL(fetchStub.to('/nominatim/reverse')[0]!.url);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ lat: '13.7', lon: '100.5', format: 'jsonv2', 'accept-language': 'th' });
  });

  it.each([
    { name: 'no service configured', url: '', reply: null },
    { name: 'the service finds nothing', url: 'http://geo.test/nominatim', reply: { error: 'Unable to geocode' } },
  ])('answers "not found" when $name', async ({ url, reply }) => {
    setSettings({ geocodingUrl: url });
    if (reply) fetchStub.on('GET', '/nominatim/reverse', { json: reply });
    expect(await channel.invoke('getAddress', { lat: 13.7, lng: 100.5 })).toBe(GEOCODING_NOT_FOUND);
  });

  it('fails on a failing service and on a position that is none', async () => {
    fetchStub.on('GET', '/nominatim/reverse', { status: 503, json: {} });
    await expect(channel.invoke('getAddress', { lat: 13.7, lng: 100.5 })).rejects.toThrow(/503/);
    await expect(channel.invoke('getAddress', { lat: 'x', lng: 100.5 })).rejects.toThrow();
  });
});
