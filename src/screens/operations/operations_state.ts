/**
 * What the three operations screens (device dashboard, activity summary, camera list) share: one
 * poller that asks the platform for the screen's reply, and the relative-time rule.
 *
 * The poller sends one request at a time, each with a time-out; the next one is planned only when
 * the previous one has finished, so polls never pile up on a slow platform and an older reply can
 * never land after a newer one. A failure (a 401 included) is asked again at the next period, never
 * sooner: a wall of TVs facing a failing platform does not speed up.
 */
import { WidgetState } from '../../core/widget_state';
import { log } from '../../core/log';
import { bearer, httpRequest, type HttpResult } from '../../core/http';
import { settings } from '../../core/settings';
import { errText } from '../../core/errors';
import { asRecord, textForm, type Json } from '../../core/read';
import { parseIsoDateTime } from '../../core/clock';
import { authText, type AuthData } from '../../models/auth_data';
import { joinUrl } from '../../core/url';

export const REQUEST_TIMEOUT_MS = 10_000;

/** Why the latest request gave no accepted reply. */
type OperationsFailure = { kind: 'expired'; message: string } | { kind: 'error'; message: string };

interface OperationsRequestSpec {
  /** Path on the platform's base address. */
  path: string;
  periodMs: number;
  /** Logged when a `success` reply is refused. */
  refusedText: string;
  /** Prefix of the error line. */
  errorPrefix: string;
}

export type Get = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<HttpResult>;

const defaultGet: Get = (url, headers, signal) => httpRequest({ url, headers, timeoutMs: REQUEST_TIMEOUT_MS, signal });

/** The platform headers of every operations request, in the order the platform expects them. */
export function operationsHeaders(authData: AuthData): Record<string, string> {
  const token = typeof authData.token === 'string' ? authData.token : '';
  const userId = authText(authData, 'userId') || authText(authData, 'user_id');
  return {
    Authorization: bearer(token),
    token,
    userid: userId,
    'Content-Type': 'application/json',
  };
}

export abstract class _OperationsScreenState extends WidgetState {
  isLoading = true;
  /** The failure of the latest finished request; null after an accepted reply. */
  failure: OperationsFailure | null = null;
  /** When the latest accepted reply arrived (null until one did). */
  lastAccepted: Date | null = null;
  refreshTimer: ReturnType<typeof setTimeout> | null = null;

  private _open: AbortController | null = null;
  private _generation = 0;

  constructor(
    readonly authData: AuthData,
    readonly onLogout: () => void | Promise<void>,
    protected readonly spec: OperationsRequestSpec,
    private readonly get: Get = defaultGet,
    protected readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The line printed before each request. */
  protected abstract fetchLogLine(): string;

  /**
   * Stores the screen's part of a reply whose `success` is true; answers the success line, or null
   * when the reply is refused. Throws when the reply has another shape than the screen reads.
   */
  protected abstract acceptReply(body: Json): string | null;

  /** Whether a request is open. */
  get requestOpen(): boolean {
    return this._open !== null;
  }

  override initState(): void {
    this._generation++;
    void this._fetch();
  }

  /** Plans the next poll (nothing while a request is open: it plans the next one when it ends). */
  _startPeriodicRefresh(): void {
    this._cancelTimer();
    if (!this.mounted || this._open) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this._fetch();
    }, this.spec.periodMs);
  }

  /** The refresh button: a request now, unless one is open already (its reply is on the way). */
  refresh(): void {
    if (this._open) return;
    void this._fetch();
  }

  logout(): void {
    try {
      void Promise.resolve(this.onLogout()).catch((e) => log(`${this.spec.errorPrefix}${errText(e)}`));
    } catch (e) {
      log(`${this.spec.errorPrefix}${errText(e)}`);
    }
  }

  /** One request and the handling of its result. */
  protected async _fetch(): Promise<void> {
    if (!this.mounted || this._open) return;
    this._cancelTimer();
    const generation = this._generation;
    const open = new AbortController();
    this._open = open;
    log(this.fetchLogLine());
    let result: HttpResult;
    try {
      result = await this.get(joinUrl(settings().platformBaseUrl, this.spec.path), operationsHeaders(this.authData), open.signal);
    } catch (e) {
      result = { kind: 'network', message: errText(e) };
    }
    // A reply for a screen that has gone (or was shown again since) changes nothing.
    if (this._open !== open || generation !== this._generation || !this.mounted) return;
    this._open = null;
    this._handle(result);
    this._startPeriodicRefresh();
  }

  private _handle(result: HttpResult): void {
    if (result.kind !== 'response') {
      this._setError(`Error: ${result.message}`, { kind: 'error', message: result.message });
      return;
    }
    if (result.status !== 200) {
      const message = `HTTP ${result.status}`;
      this._setError(message, result.status === 401 ? { kind: 'expired', message } : { kind: 'error', message });
      return;
    }
    let body: Json | null;
    try {
      body = asRecord(decodeJson(result.text));
    } catch (e) {
      this._setError(`Error: ${errText(e)}`, { kind: 'error', message: errText(e) });
      return;
    }
    if (!body || body.success !== true) {
      this._setError(this.spec.refusedText, { kind: 'error', message: this.spec.refusedText });
      return;
    }
    let line: string | null;
    try {
      line = this.acceptReply(body);
    } catch (e) {
      this._setError(`Error: ${errText(e)}`, { kind: 'error', message: errText(e) });
      return;
    }
    if (line === null) {
      this._setError(this.spec.refusedText, { kind: 'error', message: this.spec.refusedText });
      return;
    }
    this.setState(() => {
      this.isLoading = false;
      this.failure = null;
      this.lastAccepted = this.now();
    });
    log(line);
  }

  /** Ends the loading state and logs the message; the data of the last accepted reply stays. */
  _setError(message: string, failure: OperationsFailure = { kind: 'error', message }): void {
    this.setState(() => {
      this.isLoading = false;
      this.failure = failure;
    });
    log(`${this.spec.errorPrefix}${message}`);
  }

  private _cancelTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  override dispose(): void {
    this._generation++;
    this._cancelTimer();
    this._open?.abort();
    this._open = null;
    super.dispose();
  }
}

/** What an operations screen opened with screen parameters is built from (tests hand `get` and `now`). */
export type OperationsScreenArgs = [authData: AuthData, onLogout: () => void | Promise<void>, screenParams?: Json, get?: Get, now?: () => Date];

/**
 * An operations screen opened with screen parameters (the camera list, the activity summary): it
 * takes what it was opened with at every showing, before the first request.
 */
export abstract class _ParamsOperationsScreenState extends _OperationsScreenState {
  readonly screenParams: Json;

  constructor(spec: OperationsRequestSpec, ...[authData, onLogout, screenParams = {}, get, now]: OperationsScreenArgs) {
    super(authData, onLogout, spec, get, now);
    this.screenParams = screenParams;
  }

  /** Takes the screen parameters into the state. */
  protected abstract applyScreenParams(params: Json): void;

  override initState(): void {
    this.applyScreenParams(this.screenParams);
    super.initState();
  }
}

/** The JSON of a reply's text; an empty text is no JSON either. */
function decodeJson(text: string): unknown {
  if (text.trim() === '') throw new SyntaxError('Unexpected end of JSON input');
  return JSON.parse(text);
}

// ── Relative time ─────────────────────────────────────────────────────────────────────────────

interface RelativeUnits {
  minutes: string;
  hours: string;
  days: string;
}

export const THAI_RELATIVE_UNITS: RelativeUnits = { minutes: ' นาทีที่แล้ว', hours: ' ชั่วโมงที่แล้ว', days: ' วันที่แล้ว' };
export const SHORT_RELATIVE_UNITS: RelativeUnits = { minutes: 'm', hours: 'h', days: 'd' };

/**
 * How long ago a time stamp was: "ตอนนี้" under a minute (or in the future), else whole minutes,
 * hours or days with the units given. A value that is not an ISO 8601 date-time is shown as it is.
 */
export function formatRelativeTime(value: unknown, units: RelativeUnits, now: Date = new Date()): string {
  const text = textForm(value) ?? '';
  const t = parseIsoDateTime(text);
  if (!t) return text;
  const d = now.getTime() - t.getTime();
  if (d < 60_000) return 'ตอนนี้';
  if (d < 3_600_000) return `${Math.trunc(d / 60_000)}${units.minutes}`;
  if (d < 86_400_000) return `${Math.trunc(d / 3_600_000)}${units.hours}`;
  return `${Math.trunc(d / 86_400_000)}${units.days}`;
}

/** Colour of a device or camera status, in any case ("unknown" when absent). */
export function statusColor(status: unknown): number {
  switch ((textForm(status) ?? 'unknown').toLowerCase()) {
    case 'online':
    case 'active':
      return 0xff4caf50;
    case 'offline':
    case 'disconnected':
      return 0xfff44336;
    case 'maintenance':
      return 0xffff9800;
    default:
      return 0xff9e9e9e;
  }
}
