/**
 * The management interface's command queue: polled every 10 s, its commands run one after another
 * and each outcome acknowledged; and the local debug-bridge command stream, whose commands go
 * through the same table.
 */
import { host } from '../platform/host';
import type { Subscription } from '../core/broadcast';
import { log } from '../core/log';
import { httpRequest, type HttpResult } from '../core/http';
import { asRecord, asString, asText } from '../core/read';
import { localIsoString } from '../core/clock';
import { errText } from '../core/errors';
import { managementHeaders, REQUEST_TIMEOUT_MS, type AgentSession, type Json, type TvDeviceFacts } from './tv_device_facts';

const ACK_ATTEMPTS = 3;
const ACK_RETRY_DELAY_MS = 2_000;

/**
 * Which queued commands a poll may run. Each poll takes a number when it asks for the queue; a
 * command is passed over while it runs, and by every poll that asked before it ended (that reply
 * may predate its acknowledgement). A poll that asked after it ended runs it again: the platform
 * still has it, so its acknowledgement was lost.
 */
export class CommandRunGuard {
  private _lastPoll = 0;
  private readonly _openPolls = new Set<number>();
  private readonly _running = new Map<string, number>();
  /** Command id → number of the last poll that had asked when it ended. */
  private readonly _ended = new Map<string, number>();

  beginPoll(): number {
    const poll = ++this._lastPoll;
    this._openPolls.add(poll);
    return poll;
  }

  endPoll(poll: number): void {
    this._openPolls.delete(poll);
    // An end matters only to polls that were open when it happened.
    const oldest = this._openPolls.size > 0 ? Math.min(...this._openPolls) : Infinity;
    for (const [id, at] of this._ended) if (at < oldest) this._ended.delete(id);
  }

  mayRun(poll: number, id: string): boolean {
    if (this._running.has(id)) return false;
    const ended = this._ended.get(id);
    return ended === undefined || ended < poll;
  }

  started(id: string): void {
    this._running.set(id, (this._running.get(id) ?? 0) + 1);
  }

  finished(id: string): void {
    const n = (this._running.get(id) ?? 1) - 1;
    if (n > 0) this._running.set(id, n);
    else this._running.delete(id);
    if (this._openPolls.size > 0) this._ended.set(id, this._lastPoll);
  }
}

interface AckOptions {
  success?: boolean;
  error?: string | null;
  output?: string | null;
}

/** How a command reports its outcome to the management interface. */
export interface CommandAcks {
  /** Sends the acknowledgement (three attempts); its result is not used. */
  acknowledge(id: string | null, opts?: AckOptions): Promise<void>;
  /** True when the acknowledgement was accepted, or when there was nothing to send. */
  acknowledgeSafe(id: string | null, opts?: AckOptions): Promise<boolean>;
}

/** What the commands do outside the queue: the agent's switch, its update, the navigator's callback. */
interface CommandHandlers {
  /** Passes "refresh", "clear_cache" and "set_config" on to the main navigator, when it listens. */
  remoteCommand(command: string, params: Json | null): void;
  enableMdm(): Promise<void>;
  disableMdm(): Promise<void>;
  /** The "update" command, which acknowledges itself. */
  update(id: string | null, params: Json | undefined, acks: CommandAcks): Promise<void>;
  /** A package waits for the viewer's confirmation: the queue is not polled meanwhile. */
  isWaitingForUser(): boolean;
  /** The debug bridge's "status" line. */
  statusLine(): string;
}

export class TvCommandQueue implements CommandAcks {
  /**
   * Polls are not chained (a download must not hold back a "refresh"), and the platform hands a
   * command out at every poll until it is acknowledged: the guard keeps one command from running
   * twice while it runs, or once more from a reply fetched before it ended.
   */
  private readonly _guard = new CommandRunGuard();
  private _adbSubscription: Subscription | null = null;

  constructor(
    private readonly facts: TvDeviceFacts,
    private readonly session: AgentSession,
    private readonly handlers: CommandHandlers,
  ) {}

  private _commandsUrl(): string {
    return `${this.session.base}/api/tv/commands/${encodeURIComponent(this.facts.deviceId ?? '')}`;
  }

  /** One poll of the queue. */
  async poll(): Promise<void> {
    if (!this.facts.deviceId) return;
    if (this.handlers.isWaitingForUser()) {
      log('⏸️ [TV_MGMT] Command poll skipped — UI install pending user confirmation');
      return;
    }
    const poll = this._guard.beginPoll();
    try {
      const res = await httpRequest({ url: this._commandsUrl(), headers: managementHeaders(this.session), timeoutMs: REQUEST_TIMEOUT_MS });
      if (res.kind !== 'response') throw new Error(res.message);
      if (res.status === 200) {
        const body = asRecord(res.body);
        if (!body) throw new Error('undecodable reply: ' + res.text.slice(0, 200));
        const commands = body.commands === undefined || body.commands === null ? [] : body.commands;
        if (!Array.isArray(commands)) throw new Error('"commands" is not a list');
        if (commands.length === 0) return;
        log(`📡 [TV_MGMT] Received ${commands.length} commands`);
        for (const c of commands) {
          const record = asRecord(c);
          if (!record) throw new Error('command is not a map: ' + JSON.stringify(c));
          const id = asText(record._id, null);
          if (id !== null && !this._guard.mayRun(poll, id)) {
            log(`⏸️ [TV_MGMT] Command ${id} skipped — already running or done`);
            continue;
          }
          await this.execute(record);
        }
      } else if (res.status !== 404) {
        log('⚠️ [TV_MGMT] Command check: ' + res.status);
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Command check error: ' + errText(e));
    } finally {
      this._guard.endPoll(poll);
    }
  }

  async execute(record: Json): Promise<void> {
    const id = asText(record._id, null);
    if (id === null) return this._runCommand(record, id);
    this._guard.started(id);
    try {
      await this._runCommand(record, id);
    } finally {
      this._guard.finished(id);
    }
  }

  private async _runCommand(record: Json, id: string | null): Promise<void> {
    const command = asText(record.command, null);
    let params: Json | undefined;
    if (record.params !== undefined && record.params !== null) {
      const p = asRecord(record.params);
      if (!p) {
        log(`⚠️ [TV_MGMT] Command ${command} rejected: params is not an object`);
        await this.acknowledge(id, { success: false, error: 'Invalid params: expected a JSON object' });
        return;
      }
      params = p;
    }
    log('📡 [TV_MGMT] Executing command: ' + command);
    try {
      switch (command) {
        case 'reboot':
          await this.acknowledge(id);
          log('🔄 [TV_MGMT] Executing reboot...');
          void Promise.resolve()
            .then(() => host().channel('system').invoke('reboot'))
            .catch((e: unknown) => {
              log('⚠️ [TV_MGMT] Reboot failed: ' + errText(e));
              this._restartApp();
            });
          break;
        case 'refresh':
          await this.acknowledge(id);
          this.handlers.remoteCommand('refresh', params ?? null);
          break;
        case 'clear_cache':
          await this.acknowledge(id);
          await this._clearCache();
          this.handlers.remoteCommand('clear_cache', params ?? null);
          break;
        case 'update':
          await this.handlers.update(id, params, this);
          break;
        case 'set_config':
          await this.acknowledge(id);
          this.handlers.remoteCommand('set_config', params ?? null);
          break;
        case 'restart_app':
          await this.acknowledge(id);
          this._restartApp();
          break;
        case 'enable_mdm':
          await this.acknowledge(id);
          await this.handlers.enableMdm();
          break;
        case 'disable_mdm':
          await this.acknowledge(id);
          await this.handlers.disableMdm();
          break;
        case 'screenshot':
          // No host channel captures the screen: say so instead of reporting a success.
          await this.acknowledge(id, { success: false, error: 'Screenshot is not supported on this device' });
          break;
        case 'shell':
          await this._runShell(id, params);
          break;
        default:
          log('⚠️ [TV_MGMT] Unknown command: ' + command);
          await this.acknowledge(id, { success: false, error: 'Unknown command' });
      }
    } catch (e) {
      log('❌ [TV_MGMT] Command execution error: ' + errText(e));
      await this.acknowledge(id, { success: false, error: errText(e) });
    }
  }

  private async _runShell(id: string | null, params: Json | undefined): Promise<void> {
    const cmd = asText(params?.cmd);
    if (cmd === '') {
      await this.acknowledge(id, { success: false, error: 'Missing cmd parameter' });
      return;
    }
    log('🖥️ [TV_MGMT] Executing shell: ' + cmd);
    let answer: unknown;
    try {
      answer = await host().channel('system').invoke('executeShell', { cmd });
    } catch (e) {
      await this.acknowledge(id, { success: false, error: 'Shell exec failed: ' + errText(e) });
      return;
    }
    const rec = asRecord(answer);
    const code = rec && typeof rec.exitCode === 'number' && Number.isInteger(rec.exitCode) ? rec.exitCode : -1;
    const stdout = asString(rec?.stdout);
    const stderr = asString(rec?.stderr);
    log('🖥️ [TV_MGMT] Shell result: exitCode=' + code);
    await this.acknowledge(id, {
      success: code === 0,
      error: code === 0 ? null : `exitCode=${code}\n${stderr}`,
      output: stdout !== '' ? stdout : null,
    });
    if (stdout !== '') log('📋 [TV_MGMT] Shell stdout: ' + stdout);
    if (stderr !== '') log('📋 [TV_MGMT] Shell stderr: ' + stderr);
  }

  private _restartApp(): void {
    log('🔄 [TV_MGMT] Restarting app...');
    void Promise.resolve()
      .then(() => host().exitApp())
      .catch((e: unknown) => log('⚠️ [TV_MGMT] Restart failed: ' + errText(e)));
  }

  private async _clearCache(): Promise<void> {
    try {
      const temp = host().tempFiles;
      if (await temp.exists()) {
        await temp.clear();
        log('🧹 [TV_MGMT] Cache cleared');
      }
    } catch (e) {
      log('⚠️ [TV_MGMT] Failed to clear cache: ' + errText(e));
    }
  }

  async acknowledge(id: string | null, opts: AckOptions = {}): Promise<void> {
    await this.acknowledgeSafe(id, opts);
  }

  async acknowledgeSafe(id: string | null, opts: AckOptions = {}): Promise<boolean> {
    if (!id || !this.facts.deviceId) return true;
    const { success = true, error = null, output = null } = opts;
    for (let attempt = 1; attempt <= ACK_ATTEMPTS; attempt++) {
      const body: Json = { commandId: id, success, error, executedAt: localIsoString() };
      if (output !== null && output !== undefined) body.output = output;
      const res: HttpResult = await httpRequest({
        method: 'POST',
        url: `${this._commandsUrl()}/ack`,
        headers: managementHeaders(this.session),
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.kind === 'response') {
        if (res.status === 200 || res.status === 204) return true;
        log(`⚠️ [TV_MGMT] Ack attempt ${attempt} failed: HTTP ${res.status}`);
      } else {
        log(`⚠️ [TV_MGMT] Ack attempt ${attempt} error: ${res.message}`);
      }
      if (attempt < ACK_ATTEMPTS) await new Promise((r) => setTimeout(r, ACK_RETRY_DELAY_MS));
    }
    log(`❌ [TV_MGMT] Failed to acknowledge command ${id} after ${ACK_ATTEMPTS} attempts`);
    return false;
  }

  // ---------------------------------------------------------------- debug-bridge stream

  /** Listens to the debug-bridge stream, from the agent's initialisation on. */
  listen(): void {
    if (this._adbSubscription) return;
    try {
      this._adbSubscription = host()
        .events('adb_commands')
        .listen((event) => this._onAdbEvent(event));
      log('📡 [TV_MGMT] ADB command listener started');
    } catch (e) {
      log('⚠️ [TV_MGMT] ADB command listener error: ' + errText(e));
    }
  }

  private _onAdbEvent(event: unknown): void {
    if (event instanceof Error) {
      log('⚠️ [TV_MGMT] ADB command listener error: ' + errText(event));
      return;
    }
    const rec = asRecord(event);
    if (!rec) return;
    const command = asText(rec.command, null);
    const paramsText = asText(rec.params);
    let params: Json | undefined;
    if (paramsText !== '') {
      try {
        params = asRecord(JSON.parse(paramsText)) ?? { raw: paramsText };
      } catch {
        params = { raw: paramsText };
      }
    }
    log('📡 [TV_MGMT] ADB command received: ' + command);
    if (!command) return;
    this._handleAdbCommand(command, params);
  }

  private _handleAdbCommand(command: string, params: Json | undefined): void {
    switch (command) {
      case 'enable_mdm':
        void this.handlers.enableMdm();
        return;
      case 'disable_mdm':
        void this.handlers.disableMdm();
        return;
      case 'status':
        log(this.handlers.statusLine());
        return;
      default: {
        const record: Json = { _id: `adb_${Date.now()}`, command };
        if (params !== undefined) record.params = params;
        void this.execute(record);
      }
    }
  }

  /** Ends the stream subscription. */
  release(): void {
    this._adbSubscription?.cancel();
    this._adbSubscription = null;
  }
}
