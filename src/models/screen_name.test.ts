import { describe, expect, it } from 'vitest';
import { parseScreenName, REMOTE_CYCLE, SCREEN_NAMES, screenCode, screenInfo, screenKey } from './screen_name';

describe('ScreenName table', () => {
  it.each([
    ['tvDashboard', 0, 'tv_dashboard_screen', 'TV_DASHBOARD', 0],
    ['map', 1, 'map_screen', 'MAP', 1],
    ['snapshot', 2, 'snapshot_screen', 'SNAPSHOT', 2],
    ['ekg', 3, 'ekg_screen', 'EKG', 3],
    ['waveformGrid', 4, 'waveform_grid_screen', 'WAVEFORM_GRID', 4],
    ['telemedicine', 5, 'telemedicine_screen', 'TELEMEDICINE', 5],
    ['dashboard', 6, 'dashboard_screen', 'TV_DASHBOARD', null],
    ['waveform', 7, 'waveform_screen', 'EKG', null],
    ['camera', 8, 'camera_screen', 'SNAPSHOT', null],
    ['summary', 9, 'summary_screen', 'TV_DASHBOARD', null],
    ['refView', 10, 'refview_screen', 'REF_VIEW', 6],
    ['remoteHos', 11, 'remotehos_screen', 'REMOTE_HOS', 7],
    ['ccc', 12, 'ccc_screen', 'CCC', 8],
  ] as const)('%s: index %i, key %s, code %s, cycle %s', (name, index, key, code, cycle) => {
    const info = screenInfo(name);
    expect(info.index).toBe(index);
    expect(screenKey(name)).toBe(key);
    expect(screenCode(name)).toBe(code);
    expect(info.cycle).toBe(cycle);
  });

  it('keys differ for every name, and the cycle holds the nine cycle screens in order', () => {
    expect(new Set(SCREEN_NAMES.map(screenKey)).size).toBe(13);
    expect(REMOTE_CYCLE).toEqual(['tvDashboard', 'map', 'snapshot', 'ekg', 'waveformGrid', 'telemedicine', 'refView', 'remoteHos', 'ccc']);
  });
});

describe('parseScreenName', () => {
  it.each([
    ['map', 'map'],
    ['Map', 'map'],
    ['MAP', 'map'],
    ['remote-hos', 'remoteHos'],
    ['REMOTE-HOS', 'remoteHos'],
    ['RMT_HOS', 'remoteHos'],
    ['rmt_hos', 'remoteHos'],
    ['WaveformGrid', 'waveformGrid'],
    ['waveform_grid', 'waveformGrid'],
    ['tvDashboard', 'tvDashboard'],
    ['REF-VIEW', 'refView'],
    ['ref_view', 'refView'],
    ['waveform', 'waveform'],
    ['WAVEFORM', 'waveform'],
    ['EKG', 'ekg'],
    ['camera', 'camera'],
    ['Summary', 'summary'],
    ['DASHBOARD', 'dashboard'],
    ['ccc', 'ccc'],
    [' MAP', 'tvDashboard'],
    ['EKG1', 'tvDashboard'],
    ['', 'tvDashboard'],
    ['nonsense', 'tvDashboard'],
  ] as const)('%j → %s', (text, name) => {
    expect(parseScreenName(text)).toBe(name);
  });

  it('every code and every name (in any case) parses back to a screen of that code', () => {
    for (const name of SCREEN_NAMES) {
      expect(screenCode(parseScreenName(screenCode(name)))).toBe(screenCode(name));
      for (const variant of [name, name.toUpperCase(), name.toLowerCase()]) expect(parseScreenName(variant)).toBe(name);
    }
  });
});
