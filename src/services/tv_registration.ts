/**
 * The agent's registration with the management interface and its heartbeat: the register request
 * with the device facts and the session's user and hospital, and every 30 s the status map with
 * uptime, memory figures and the shown screen.
 */
import { log } from '../core/log';
import { httpRequest } from '../core/http';
import { localIsoString } from '../core/clock';
import { errText } from '../core/errors';
import {
  hospitalIdOf,
  hospitalNameOf,
  managementHeaders,
  REQUEST_TIMEOUT_MS,
  uptimeString,
  type AgentSession,
  type Json,
  type TvDeviceFacts,
} from './tv_device_facts';

/** What the status map reads of the agent besides its facts and session. */
export interface AgentStatusView extends AgentSession {
  readonly currentScreen: string | null;
  readonly mdmEnabled: boolean;
  /** Set when the watchdog starts. */
  readonly lastActivityTime: Date | null;
}

export class TvRegistration {
  private _lastHeartbeatTime: Date | null = null;
  private _heartbeatFailures = 0;

  constructor(
    private readonly facts: TvDeviceFacts,
    private readonly agent: AgentStatusView,
  ) {}

  /** Consecutive failed heartbeats. */
  get heartbeatFailures(): number {
    return this._heartbeatFailures;
  }

  deviceStatus(): Json {
    const uptime = this.facts.uptimeSeconds();
    return {
      deviceId: this.facts.deviceId,
      deviceName: this.facts.deviceName,
      model: this.facts.model,
      brand: this.facts.brand,
      androidVersion: this.facts.androidVersion,
      sdkVersion: this.facts.sdkVersion,
      appVersion: this.facts.appVersion,
      appBuildNumber: this.facts.appBuildNumber,
      ipAddress: this.facts.ipAddress,
      wifiName: this.facts.wifiName,
      status: 'online',
      currentScreen: this.agent.currentScreen,
      uptime,
      uptimeDisplay: uptimeString(uptime),
      lastActivityTime: this.agent.lastActivityTime ? localIsoString(this.agent.lastActivityTime) : null,
      lastHeartbeatTime: this._lastHeartbeatTime ? localIsoString(this._lastHeartbeatTime) : null,
      consecutiveHeartbeatFailures: this._heartbeatFailures,
      hospitalId: hospitalIdOf(this.agent.authData),
      hospitalName: hospitalNameOf(this.agent.authData),
      userId: this.agent.userId,
      mdmEnabled: this.agent.mdmEnabled,
      timestamp: localIsoString(),
    };
  }

  async deviceStatusAsync(): Promise<Json> {
    const status = this.deviceStatus();
    const mem = await this.facts.memoryFigures();
    return mem ? { ...status, ...mem } : status;
  }

  async register(): Promise<void> {
    await this.facts.loadNetworkInfo();
    const body = {
      deviceId: this.facts.deviceId,
      deviceName: this.facts.deviceName,
      model: this.facts.model,
      brand: this.facts.brand,
      manufacturer: this.facts.manufacturer,
      androidVersion: this.facts.androidVersion,
      sdkVersion: this.facts.sdkVersion,
      appVersion: this.facts.appVersion,
      appBuildNumber: this.facts.appBuildNumber,
      ipAddress: this.facts.ipAddress,
      wifiName: this.facts.wifiName,
      hospitalId: hospitalIdOf(this.agent.authData),
      hospitalName: hospitalNameOf(this.agent.authData),
      userId: this.agent.userId,
      platform: 'android_tv',
      registeredAt: localIsoString(),
    };
    log('📤 [TV_MGMT] Register request:', body);
    const res = await httpRequest({
      method: 'POST',
      url: `${this.agent.base}/api/tv/register`,
      headers: managementHeaders(this.agent),
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (res.kind !== 'response') {
      log('⚠️ [TV_MGMT] Device registration error (non-fatal): ' + res.message);
    } else if (res.status === 200 || res.status === 201) {
      log('✅ [TV_MGMT] Device registered successfully');
    } else {
      log('⚠️ [TV_MGMT] Device registration failed: ' + res.status);
      log('📥 [TV_MGMT] Response: ' + res.text);
    }
  }

  async sendHeartbeat(): Promise<void> {
    try {
      await this.facts.loadNetworkInfo();
      const status = await this.deviceStatusAsync();
      log(
        `📤 [TV_MGMT] Heartbeat: uptime=${status.uptimeDisplay}, mem=${status.memoryUsage ?? null}%, screen=${status.currentScreen}`,
      );
      const res = await httpRequest({
        method: 'POST',
        url: `${this.agent.base}/api/tv/heartbeat`,
        headers: managementHeaders(this.agent),
        body: status,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status === 200) {
        this._lastHeartbeatTime = new Date();
        this._heartbeatFailures = 0;
        log('💓 [TV_MGMT] Heartbeat sent successfully');
      } else {
        this._heartbeatFailures += 1;
        log('⚠️ [TV_MGMT] Heartbeat failed: ' + res.status);
        log('📥 [TV_MGMT] Response: ' + res.text);
      }
    } catch (e) {
      this._heartbeatFailures += 1;
      log('❌ [TV_MGMT] Heartbeat error: ' + errText(e));
      if (this._heartbeatFailures >= 10) log('🚨 [TV_MGMT] Too many heartbeat failures, triggering recovery...');
    }
  }
}
