import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { setHost } from '../platform/host';
import { FakeHost } from '../platform/fake/fake_host';
import { TvManagementService } from '../services/tv_management_service';
import {
  applyRemoteConfig,
  handleAppUpdate,
  handleRemoteCommand,
  onOtaConfirmPressed,
  onOtaProgress,
  startTvManagementService,
  type AgentNavigator,
} from './main_navigator_agent';

function makeNav(): AgentNavigator & { acks: unknown[]; rebuilds: number; pages: string[] } {
  const acks: unknown[] = [];
  const nav = {
    mounted: true,
    _authData: { token: 'Bearer t', userId: 'u1', screenMode: 'TV_DASHBOARD' } as Record<string, unknown>,
    _deviceId: 'tv-1',
    _currentPage: 'dashboard',
    _platformSocket: { emitAppUpdateAck: (a: unknown) => void acks.push(a) },
    _otaStatus: '',
    _otaProgress: 0,
    _otaVersion: null as string | null,
    _otaConfirmInFlight: false,
    acks,
    rebuilds: 0,
    pages: [] as string[],
    setState(fn?: () => void) {
      fn?.();
      nav.rebuilds++;
    },
    _setCurrentPage(p: string) {
      nav.pages.push(p);
      nav._currentPage = p;
    },
  };
  return nav;
}

let lines: string[];
let restore: (l: string) => void;
let fake: FakeHost;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  fake = new FakeHost();
  setHost(fake);
});
afterEach(() => {
  setLogSink(restore);
  TvManagementService.resetInstanceForTests();
  setHost(null);
  vi.restoreAllMocks();
});

describe('the navigator end of the agent', () => {
  it('answers a push without version with one failed acknowledgement and no check', async () => {
    const nav = makeNav();
    const check = vi.spyOn(TvManagementService.instance, 'checkForUpdates');
    await handleAppUpdate(nav, { buildNumber: 57 });
    expect(check).not.toHaveBeenCalled();
    expect(nav.acks).toEqual([{ deviceId: 'tv-1', status: 'failed', error: 'Missing version in update payload' }]);
  });

  it('checks on a push and acknowledges it as received when the check ends', async () => {
    const nav = makeNav();
    const check = vi.spyOn(TvManagementService.instance, 'checkForUpdates').mockResolvedValue();
    await handleAppUpdate(nav, { version: '3.2.0', buildNumber: 57, forceUpdate: true });
    expect(check).toHaveBeenCalledTimes(1);
    expect(nav.acks).toEqual([
      { deviceId: 'tv-1', status: 'received', version: '3.2.0', buildNumber: 57, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+$/) },
    ]);
    expect(lines).toContain('📲 [MAIN_NAV] OTA Update available: v3.2.0 (force: true)');
    await handleAppUpdate(nav, { version: '3.2.1' });
    expect(nav.acks[1]).toHaveProperty('buildNumber', null);
  });

  it('changes the screen mode of the session on "set_config", and refreshes on "refresh"', () => {
    const nav = makeNav();
    handleRemoteCommand(nav, 'set_config', { screenMode: 'MAP' });
    expect(nav._authData!.screenMode).toBe('MAP');
    handleRemoteCommand(nav, 'refresh', null);
    expect(nav.pages).toEqual(['dashboard']);
    applyRemoteConfig({ ...nav, _authData: null }, { screenMode: 'EKG' });
    expect(nav._authData!.screenMode).toBe('MAP');
  });

  it('keeps the banner fields of each progress report and logs the percentage', () => {
    const nav = makeNav();
    onOtaProgress(nav, 'downloading', 0.456, '3.2.0+57');
    expect([nav._otaStatus, nav._otaProgress, nav._otaVersion]).toEqual(['downloading', 0.456, '3.2.0+57']);
    expect(lines).toContain('📲 [MainNavigator] OTA: downloading 46% (3.2.0+57)');
  });

  it('confirms once however often OK is pressed while the confirmation runs', async () => {
    const nav = makeNav();
    let finish!: (v: boolean) => void;
    const confirm = vi.spyOn(TvManagementService.instance, 'confirmInstall').mockImplementation(() => new Promise((r) => (finish = r)));
    const first = onOtaConfirmPressed(nav);
    await onOtaConfirmPressed(nav);
    finish(false);
    await first;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(nav._otaConfirmInFlight).toBe(false);
  });

  it('configures the agent only with both token and user id', async () => {
    const configure = vi.spyOn(TvManagementService.instance, 'configure').mockResolvedValue();
    await startTvManagementService(makeNav(), { token: 'Bearer t', userId: '' });
    expect(configure).not.toHaveBeenCalled();
    await startTvManagementService(makeNav(), { token: 'Bearer t', userId: 'u1' });
    expect(configure).toHaveBeenCalledWith({ token: 'Bearer t', userId: 'u1' }, 'Bearer t', 'u1');
    expect(TvManagementService.instance.onOtaProgress).not.toBeNull();
  });
});
