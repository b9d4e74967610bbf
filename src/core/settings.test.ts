import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchStub } from '../testing/fetch_stub';
import { addressProblem } from './http';
import { setLogSink } from './log';
import { defaultSettings, loadSettings, mergeSettings, resetSettings, settings, unusableSettings, type AppSettings } from './settings';

const ORIGIN = 'http://tv.test';
const base = () => defaultSettings(ORIGIN);

describe('mergeSettings', () => {
  it.each<[string, unknown, Partial<AppSettings>]>([
    ['an empty file keeps every default', {}, { platformBaseUrl: ORIGIN, nuvraImageBaseUrl: `${ORIGIN}/nuvra/` }],
    ['the platform address loses its trailing slashes', { platformBaseUrl: 'https://platform.example.org//' }, { platformBaseUrl: 'https://platform.example.org' }],
    ['the image root gets exactly one trailing slash', { nuvraImageBaseUrl: 'https://img.example.org/root' }, { nuvraImageBaseUrl: 'https://img.example.org/root/' }],
    ['a field of the wrong type keeps its default', { platformBaseUrl: 42, simulatedAlarmEnabled: 'true', googleMapsApiKey: null }, { platformBaseUrl: ORIGIN, simulatedAlarmEnabled: false, googleMapsApiKey: '' }],
    ['a flag of the right type is taken', { simulatedAlarmEnabled: true }, { simulatedAlarmEnabled: true }],
    ['unknown keys go to extra', { dashboardApi: 'https://dev.example.org' }, { extra: { dashboardApi: 'https://dev.example.org' } }],
    ['"extra" itself cannot replace the bag', { extra: { a: 1 } }, { extra: {} }],
  ])('%s', (_n, doc, want) => {
    expect(mergeSettings(base(), doc)).toMatchObject(want);
  });

  it.each<[string, unknown]>([
    ['a list', ['https://evil.example']],
    ['a text', 'https://evil.example'],
    ['null', null],
  ])('a document that is %s keeps the defaults', (_n, doc) => {
    expect(mergeSettings(base(), doc)).toEqual(base());
  });

  it('keys named like the properties of every object change neither the result nor its bag', () => {
    const doc = JSON.parse('{"__proto__": {"platformBaseUrl": "https://evil.example", "polluted": true}, "constructor": {"x": 1}, "toString": "no", "hasOwnProperty": 1}');
    const out = mergeSettings(base(), doc);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(out.extra)).toBe(Object.prototype);
    expect(out.platformBaseUrl).toBe(ORIGIN);
    expect((out as unknown as Record<string, unknown>).polluted).toBeUndefined();
    expect(typeof out.toString).toBe('function');
    expect(Object.keys(out.extra).sort()).toEqual(['hasOwnProperty', 'toString']);
  });
});

describe('address checks', () => {
  it.each([
    ['platform.example.org', false],
    ['', false],
    ['   ', false],
    ['/orvo', false],
    ['//platform.example.org', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['ftp://platform.example.org', false],
    ['ws://platform.example.org', false],
    ['http://', false],
    ['https://platform.example.org', true],
    ['http://127.0.0.1:8080/base', true],
    ['HTTPS://PLATFORM.EXAMPLE.ORG', true],
  ])('%j usable: %s', (text, usable) => {
    expect(addressProblem(text) === null).toBe(usable);
  });

  it('names each unusable address setting; the Quarn socket takes ws: and wss: only', () => {
    const s = mergeSettings(base(), { platformBaseUrl: 'platform.example.org', quarnSocketUrl: 'https://quarn.example.org', monitorSocketUrl: 'wss://m.example.org' });
    expect(unusableSettings(s).map((u) => u.key)).toEqual(['platformBaseUrl', 'monitorSocketUrl', 'quarnSocketUrl']);
    expect(unusableSettings(base())).toEqual([]);
  });

  it.each([
    ['nuvraImageBaseUrl', 'images.example.org/nuvra/'],
    ['nuvraGpsSocketUrl', 'wss://gps.example.org'],
    ['quarnApiUrl', 'ftp://quarn.example.org'],
    ['osmTileUrl', 'tiles/{z}/{x}/{y}.png'],
    ['darkTileUrl', '//tiles.example.org/{z}/{y}/{x}'],
    ['darkReferenceTileUrl', 'data:image/png;base64,AAAA'],
    ['waveformDashboardUrl', 'javascript:alert(1)//'],
    ['waveformDashboardUrl', ''],
    ['geocodingUrl', 'nominatim.example.org'],
  ])('an unusable %s (%j) is named', (key, value) => {
    expect(unusableSettings(mergeSettings(base(), { [key]: value })).map((u) => u.key)).toEqual([key]);
  });

  it.each([
    ['waveformDashboardUrl', '/dashboard/'], // a path of the app's origin, as the screen resolves it
    ['waveformDashboardUrl', 'https://dash.example.org/'],
    ['geocodingUrl', ''], // none: addresses are never looked up
    ['geocodingUrl', 'https://nominatim.example.org'],
  ])('%s %j is usable', (key, value) => {
    expect(unusableSettings(mergeSettings(base(), { [key]: value }))).toEqual([]);
  });
});

describe('loadSettings', () => {
  let fetchStub: FetchStub;
  let lines: string[];
  let prev: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    resetSettings(ORIGIN);
    fetchStub = new FetchStub().install();
    lines = [];
    prev = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    fetchStub.uninstall();
    setLogSink(prev);
    resetSettings();
  });
  const URL_ = `${ORIGIN}/settings.json`;

  it('takes the file over the defaults and logs nothing for usable addresses', async () => {
    fetchStub.on('GET', '/settings.json', { json: { platformBaseUrl: 'https://platform.example.org/' } });
    await loadSettings(URL_);
    expect(settings().platformBaseUrl).toBe('https://platform.example.org');
    expect(lines).toEqual([]);
  });

  it.each([
    ['a missing file', { status: 404, text: 'not found' }, '⚠️ settings.json not loaded (HTTP 404), using defaults'],
    ['a file that is not JSON', { text: '{platformBaseUrl: oops' }, '⚠️ settings.json not loaded, using defaults:'],
    ['no server', { fail: 'connection refused' }, '⚠️ settings.json not loaded, using defaults:'],
  ])('%s keeps the defaults and says so', async (_n, answer, line) => {
    fetchStub.on('GET', '/settings.json', answer);
    await loadSettings(URL_);
    expect(settings()).toEqual(defaultSettings(ORIGIN));
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('logs which setting is unusable and keeps it, so that its requests fail', async () => {
    fetchStub.on('GET', '/settings.json', { json: { platformBaseUrl: 'platform.example.org', quarnApiUrl: '' } });
    await loadSettings(URL_);
    expect(settings().platformBaseUrl).toBe('platform.example.org');
    expect(lines.filter((l) => l.startsWith('⚠️ Setting '))).toEqual([
      '⚠️ Setting platformBaseUrl is unusable: "platform.example.org" is not an absolute http: or https: address; requests to it fail',
      '⚠️ Setting quarnApiUrl is unusable: "" is not an absolute http: or https: address; requests to it fail',
    ]);
  });
});
