/**
 * The calibration wizard's state: six capture steps (left, right, up, down, OK, back), a summary,
 * and the save or reset through the remote-key map. Every key-down on the page is its own: the
 * platform's Back cannot leave the page and the focus system moves nothing. The intro and the
 * summary are worked with the remote alone: the direction keys choose an action and OK runs it.
 */
import { FocusNode, type TvKeyEvent } from '../../core/focus';
import { KeyDispatcher } from '../../core/key_dispatcher';
import { log } from '../../core/log';
import { WidgetState } from '../../core/widget_state';
import { RemoteKeymapService, type KeySet } from '../../services/remote_keymap_service';
import { errText } from '../../core/errors';

export enum _Step {
  intro = 'intro',
  prev = 'prev',
  next = 'next',
  up = 'up',
  down = 'down',
  ok = 'ok',
  sysBack = 'sysBack',
  done = 'done',
}

export type CaptureRole = 'prev' | 'next' | 'up' | 'down' | 'ok' | 'sysBack';

const STEP_ORDER: readonly _Step[] = [_Step.intro, _Step.prev, _Step.next, _Step.up, _Step.down, _Step.ok, _Step.sysBack, _Step.done];
export const ROLES: readonly CaptureRole[] = ['prev', 'next', 'up', 'down', 'ok', 'sysBack'];

export interface _StepSpec {
  stepLabel: string;
  buttonName: string;
  hint: string;
  icon: 'back' | 'forward' | 'up' | 'down' | 'radio' | 'return';
}

export const STEP_SPECS: Record<CaptureRole, _StepSpec> = {
  prev: { stepLabel: 'Step 1 of 6', buttonName: 'LEFT (←)', hint: 'Used to go to the previous screen.', icon: 'back' },
  next: { stepLabel: 'Step 2 of 6', buttonName: 'RIGHT (→)', hint: 'Used to go to the next screen.', icon: 'forward' },
  up: { stepLabel: 'Step 3 of 6', buttonName: 'UP (↑)', hint: 'Used to move focus up (e.g. the ambulance list).', icon: 'up' },
  down: { stepLabel: 'Step 4 of 6', buttonName: 'DOWN (↓)', hint: 'Used to move focus down.', icon: 'down' },
  ok: { stepLabel: 'Step 5 of 6', buttonName: 'OK / SELECT', hint: 'The center / enter button. Activates the focused item.', icon: 'radio' },
  sysBack: { stepLabel: 'Step 6 of 6', buttonName: 'BACK', hint: "The remote's back button (also goes to previous screen).", icon: 'return' },
};

/** The actions of the intro and the summary, left to right; the remote moves between them. */
export type WizardAction = 'start' | 'resetDefaults' | 'cancel' | 'restart' | 'save';
const INTRO_ACTIONS: readonly WizardAction[] = ['start', 'resetDefaults', 'cancel'];
const SUMMARY_ACTIONS: readonly WizardAction[] = ['restart', 'resetDefaults', 'cancel', 'save'];

/** What the wizard uses of the remote-key map. */
interface WizardKeymap {
  readonly prev: KeySet;
  readonly next: KeySet;
  readonly up: KeySet;
  readonly down: KeySet;
  isOk(id: number): boolean;
  saveCalibration(ids: Record<CaptureRole, number>): Promise<void>;
  reset(): Promise<void>;
}

export interface RemoteCalibrationDeps {
  keymap?: () => WizardKeymap;
  keyboard?: KeyDispatcher;
  /** Closes the wizard's own page with its result (true after a save or a reset). */
  close?: (result: boolean) => void;
}

const ADVANCE_MS = 800;


/** "0x" and at least eight lower-case hexadecimal digits. */
export function keyText(id: number): string {
  return '0x' + id.toString(16).padStart(8, '0');
}

export class _RemoteCalibrationScreenState extends WidgetState {
  step: _Step = _Step.intro;
  readonly sink = new FocusNode({ debugLabel: 'calibration_sink', isScope: true, onKey: () => true });
  captured: Record<CaptureRole, number | null> = { prev: null, next: null, up: null, down: null, ok: null, sysBack: null };
  lastKeyId: number | null = null;
  lastKeyText: string | null = null;
  busy = false;
  /** The action the remote has chosen on the intro or the summary. */
  selected = 0;
  /** A save or reset is running: a second one is not started. */
  working = false;
  /** The last save or reset failure, shown until the next attempt. */
  error: string | null = null;

  private _advanceTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly keymap: () => WizardKeymap;
  private readonly keyboard: KeyDispatcher;
  private readonly _close: (result: boolean) => void;

  constructor(deps: RemoteCalibrationDeps = {}) {
    super();
    this.keymap = deps.keymap ?? (() => RemoteKeymapService.instance);
    this.keyboard = deps.keyboard ?? KeyDispatcher.instance;
    this._close = deps.close ?? (() => {});
  }

  override initState(): void {
    this.keyboard.addHandler(this._handleKey);
  }

  get actions(): readonly WizardAction[] {
    return this.step === _Step.intro ? INTRO_ACTIONS : this.step === _Step.done ? SUMMARY_ACTIONS : [];
  }

  get selectedAction(): WizardAction | null {
    return this.actions[this.selected] ?? null;
  }

  get currentRole(): CaptureRole | null {
    return this.step === _Step.intro || this.step === _Step.done ? null : (this.step as unknown as CaptureRole);
  }

  _handleKey = (event: TvKeyEvent): boolean => {
    if (event.kind !== 'down') return false;
    const id = event.logicalKey;
    this.setState(() => {
      this.lastKeyId = id;
      this.lastKeyText = keyText(id);
    });
    const keys = this.keymap();
    if (this.step === _Step.intro) {
      if (keys.isOk(id)) this.activate(this.selectedAction ?? 'start');
      else this._moveSelection(id, false);
    } else if (this.step === _Step.done) {
      if (id === this.captured.ok || keys.isOk(id)) this.activate(this.selectedAction ?? 'save');
      else this._moveSelection(id, true);
    } else if (!this.busy) {
      const role = this.currentRole!;
      this.setState(() => {
        this.busy = true;
        this.captured[role] = id;
      });
      this._clearAdvance();
      this._advanceTimer = setTimeout(() => {
        this._advanceTimer = null;
        if (this.mounted && this.busy) this._advance();
      }, ADVANCE_MS);
    }
    return true;
  };

  /** The direction keys in force (and, at the summary, the ones just captured) move the choice. */
  private _moveSelection(id: number, withCaptured: boolean): void {
    const keys = this.keymap();
    const c = this.captured;
    const back = keys.prev.has(id) || keys.up.has(id) || (withCaptured && (id === c.prev || id === c.up));
    const forward = keys.next.has(id) || keys.down.has(id) || (withCaptured && (id === c.next || id === c.down));
    const n = this.actions.length;
    if (n === 0 || back === forward) return;
    this.setState(() => (this.selected = Math.min(n - 1, Math.max(0, this.selected + (back ? -1 : 1)))));
  }

  /** Runs an action of the intro or the summary (the remote's OK, or a tap). */
  activate(action: WizardAction): void {
    switch (action) {
      case 'start':
        this.setState(() => (this.step = _Step.prev));
        return;
      case 'resetDefaults':
        void this._resetToDefaults();
        return;
      case 'cancel':
        this._closeWith(false);
        return;
      case 'restart':
        this._restart();
        return;
      case 'save':
        void this._finish();
    }
  }

  _advance(): void {
    this._clearAdvance();
    this.setState(() => {
      this.busy = false;
      const i = STEP_ORDER.indexOf(this.step);
      if (this.step !== _Step.done) this.step = STEP_ORDER[i + 1]!;
      if (this.step === _Step.done) this.selected = SUMMARY_ACTIONS.indexOf('save');
    });
  }

  _retryCurrent(): void {
    const role = this.currentRole;
    if (!role) return;
    this.setState(() => {
      this.busy = false;
      this.captured[role] = null;
    });
  }

  _restart(): void {
    this._clearAdvance();
    this.setState(() => {
      this.step = _Step.intro;
      for (const r of ROLES) this.captured[r] = null;
      this.busy = false;
      this.selected = 0;
      this.error = null;
    });
  }

  async _finish(): Promise<void> {
    if (this.working || this._closed) return;
    const c = this.captured;
    if (ROLES.some((r) => c[r] === null)) return;
    this.setState(() => {
      this.working = true;
      this.error = null;
    });
    try {
      await this.keymap().saveCalibration({ prev: c.prev!, next: c.next!, up: c.up!, down: c.down!, ok: c.ok!, sysBack: c.sysBack! });
    } catch (e) {
      log('❌ Remote calibration not saved: ' + errText(e));
      this.setState(() => {
        this.working = false;
        this.error = 'Saving failed: ' + errText(e) + ' — the earlier keys stay in use.';
      });
      return;
    }
    this.working = false;
    this._closeWith(true);
  }

  async _resetToDefaults(): Promise<void> {
    if (this.working || this._closed) return;
    this.setState(() => {
      this.working = true;
      this.error = null;
    });
    try {
      await this.keymap().reset();
    } catch (e) {
      log('❌ Remote key map not reset: ' + errText(e));
      this.setState(() => {
        this.working = false;
        this.error = 'Reset failed: ' + errText(e);
      });
      return;
    }
    this.working = false;
    this._closeWith(true);
  }

  /** Closes the wizard's own page once; nothing happens when it is gone already. */
  private _closeWith(result: boolean): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this._close(result);
  }

  private _clearAdvance(): void {
    if (this._advanceTimer !== null) clearTimeout(this._advanceTimer);
    this._advanceTimer = null;
  }

  override dispose(): void {
    this._clearAdvance();
    this.keyboard.removeHandler(this._handleKey);
    this.sink.dispose();
    super.dispose();
  }
}
