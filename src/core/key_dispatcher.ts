/**
 * The one hardware-keyboard dispatcher of the app. Each browser key event becomes a logical key id
 * and goes, in order, to every registered global handler (the router's remote navigation, the
 * calibration wizard) and then to the focus system. A handled answer holds back neither the other
 * handlers nor the focus system; it only keeps the platform's own handling (scrolling, button
 * activation, the browser's back) from acting. A back key that nobody handled becomes the system
 * back action, which the registered back guards (the router's, while remote navigation is on) may
 * block.
 */
import { FocusManager, type TvKeyEvent } from './focus';
import { LogicalKeys, logicalKeyOf, type KeyLike } from './keys';

type GlobalKeyHandler = (event: TvKeyEvent) => boolean;

/** A system back action's guard: true when it blocked the action. */
type BackGuard = () => boolean;

/** Keys whose unhandled key-down is the system back action. */
const BACK_KEYS = new Set<number>([LogicalKeys.escape, LogicalKeys.browserBack, LogicalKeys.goBack]);

export interface BrowserKeyEvent extends KeyLike {
  type: string;
  repeat?: boolean;
  preventDefault(): void;
  target?: EventTarget | null;
}

export class KeyDispatcher {
  private static _instance: KeyDispatcher | null = null;

  static get instance(): KeyDispatcher {
    if (!this._instance) this._instance = new KeyDispatcher();
    return this._instance;
  }

  /** Tests start from a dispatcher without handlers. */
  static resetInstanceForTests(): void {
    this._instance?._detach?.();
    this._instance = null;
  }

  private _handlers: GlobalKeyHandler[] = [];
  private _backGuards: BackGuard[] = [];
  private _detach: (() => void) | null = null;

  constructor(private readonly focus: () => FocusManager = () => FocusManager.instance) {}

  get handlerCount(): number {
    return this._handlers.length;
  }

  get backGuardCount(): number {
    return this._backGuards.length;
  }

  addHandler(h: GlobalKeyHandler): void {
    this._handlers = [...this._handlers, h];
  }

  removeHandler(h: GlobalKeyHandler): void {
    const i = this._handlers.indexOf(h);
    if (i >= 0) this._handlers = this._handlers.filter((_, j) => j !== i);
  }

  addBackGuard(g: BackGuard): void {
    this._backGuards = [...this._backGuards, g];
  }

  removeBackGuard(g: BackGuard): void {
    this._backGuards = this._backGuards.filter((x) => x !== g);
  }

  /**
   * Hands one key event to every global handler, then to the focus system (unless the DOM focus
   * sits on an element of its own, such as the update banner); true when anyone handled it.
   */
  dispatch(event: TvKeyEvent, offerToFocus = true): boolean {
    let handled = false;
    for (const h of this._handlers) {
      try {
        if (h(event)) handled = true;
      } catch (e) {
        console.error('❌ global key handler failed:', e);
      }
    }
    if (offerToFocus && this.focus().handleKey(event)) handled = true;
    if (!handled && event.kind === 'down' && BACK_KEYS.has(event.logicalKey)) handled = this.systemBack();
    return handled;
  }

  /** The system back action: the newest guard that blocks it wins; unblocked, the page stays. */
  systemBack(): boolean {
    for (let i = this._backGuards.length - 1; i >= 0; i--) {
      try {
        if (this._backGuards[i]!()) return true;
      } catch (e) {
        console.error('❌ back guard failed:', e);
      }
    }
    return false;
  }

  /** The event as the app's key handlers see it, or null for a key that names nothing. */
  static toTvKeyEvent(e: BrowserKeyEvent): TvKeyEvent | null {
    const id = logicalKeyOf(e);
    if (id === null) return null;
    const kind = e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down';
    return { kind, logicalKey: id, label: e.key && e.key !== 'Unidentified' ? e.key : `keyCode ${e.keyCode ?? 0}` };
  }

  /** Handles a browser key event; the platform's own handling is stopped when anyone handled it. */
  handleBrowserEvent(e: BrowserKeyEvent): boolean {
    const ev = KeyDispatcher.toTvKeyEvent(e);
    if (!ev) return false;
    const fm = this.focus();
    const target = (e.target ?? null) as Element | null;
    // A focused element that is none of the focus system's nodes (the update banner, a text field)
    // handles its own keys; the global handlers still see them.
    const foreign = isElement(target) && target !== target.ownerDocument?.body && fm.nodeForElement(target) === null;
    const handled = this.dispatch(ev, !foreign);
    if (handled) e.preventDefault();
    return handled;
  }

  /** Listens to the window's key events (capture phase, so every key reaches the handlers). */
  attach(target: Window): () => void {
    this._detach?.();
    const onKey = (e: KeyboardEvent) => void this.handleBrowserEvent(e);
    const onFocusIn = (e: FocusEvent) => this.focus().syncFromDom(e.target as Element | null);
    target.addEventListener('keydown', onKey, true);
    target.addEventListener('keyup', onKey, true);
    target.addEventListener('focusin', onFocusIn, true);
    this._detach = () => {
      target.removeEventListener('keydown', onKey, true);
      target.removeEventListener('keyup', onKey, true);
      target.removeEventListener('focusin', onFocusIn, true);
      this._detach = null;
    };
    return this._detach;
  }
}

function isElement(t: unknown): t is Element {
  return typeof Element !== 'undefined' && t instanceof Element;
}
