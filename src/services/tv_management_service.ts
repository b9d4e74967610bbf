/**
 * The device management agent (stand-in): the interface that start-up and the main navigator use.
 * It only logs until the agent itself replaces this file.
 */
import { log } from '../core/log';
import type { AuthData } from '../models/auth_data';

export type RemoteCommandCallback = (command: string, params: Record<string, unknown> | null) => void;
export type OtaProgressCallback = (status: string, fraction: number, version: string) => void;

export class TvManagementService {
  private static _instance: TvManagementService | null = null;

  static get instance(): TvManagementService {
    if (!this._instance) this._instance = new TvManagementService();
    return this._instance;
  }

  static resetInstanceForTests(): void {
    this._instance = null;
  }

  /** The page or screen on show (written by the navigator and the router). */
  currentScreen: string | null = null;
  mdmEnabled = true;
  onRemoteCommand: RemoteCommandCallback | null = null;
  onUpdateAvailable: (() => void) | null = null;
  onOtaProgress: OtaProgressCallback | null = null;
  private initialized = false;

  private constructor() {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    log('📡 [TV_MGMT] Management agent not built into this version: nothing registered');
  }

  async configure(authData: AuthData, token: string, userId: string): Promise<void> {
    void authData;
    void token;
    log('📡 [TV_MGMT] configure for user: ' + userId);
  }

  async checkForUpdates(): Promise<void> {
    log('📡 [TV_MGMT] checkForUpdates: no update service in this version');
  }

  async confirmInstall(): Promise<boolean> {
    return false;
  }
}
