/**
 * The focus system for D-pad navigation: a tree of focus nodes, one primary focus, key events
 * offered to the focused node and its ancestors, and directional movement between the traversable
 * nodes of one scope by their on-screen positions. Nodes mirror the DOM focus of their element so
 * that pointer focus and the browser's own focus agree with it.
 */
import { LogicalKeys } from './keys';

type KeyEventKind = 'down' | 'up' | 'repeat';

/** One hardware key event as every key handler of the app sees it. */
export interface TvKeyEvent {
  kind: KeyEventKind;
  /** The logical key id (core/keys). */
  logicalKey: number;
  /** The key's readable label (the browser's key name). */
  label: string;
}

/** A node's key handler: true when it handled the event (the event then goes no further up). */
type FocusKeyHandler = (node: FocusNode, event: TvKeyEvent) => boolean;

type TraversalDirection = 'left' | 'right' | 'up' | 'down';

const DIRECTION_KEYS = new Map<number, TraversalDirection>([
  [LogicalKeys.arrowLeft, 'left'],
  [LogicalKeys.arrowRight, 'right'],
  [LogicalKeys.arrowUp, 'up'],
  [LogicalKeys.arrowDown, 'down'],
]);

interface FocusNodeOptions {
  debugLabel?: string;
  onKey?: FocusKeyHandler | null;
  /** Directional movement never lands here (a holder round a whole screen). */
  skipTraversal?: boolean;
  canRequestFocus?: boolean;
  /** Directional movement stays among the nodes under this one (a page). */
  isScope?: boolean;
}

export class FocusNode {
  debugLabel: string;
  onKey: FocusKeyHandler | null;
  skipTraversal: boolean;
  canRequestFocus: boolean;
  readonly isScope: boolean;
  parent: FocusNode | null = null;
  readonly children = new Set<FocusNode>();
  element: HTMLElement | null = null;
  private _focusListeners: Array<(hasFocus: boolean) => void> = [];
  private _lastHasFocus = false;
  private _disposed = false;
  /** Order of attachment, for a stable reading order among equal positions. */
  _serial = 0;

  constructor(opts: FocusNodeOptions = {}, readonly manager: FocusManager = FocusManager.instance) {
    this.debugLabel = opts.debugLabel ?? '';
    this.onKey = opts.onKey ?? null;
    this.skipTraversal = opts.skipTraversal ?? false;
    this.canRequestFocus = opts.canRequestFocus ?? true;
    this.isScope = opts.isScope ?? false;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** This node or one under it holds the primary focus. */
  get hasFocus(): boolean {
    for (let n = this.manager.primaryFocus; n; n = n.parent) if (n === this) return true;
    return false;
  }

  get hasPrimaryFocus(): boolean {
    return this.manager.primaryFocus === this;
  }

  /** Places the node in the tree under `parent` (null: at the root). */
  attach(parent: FocusNode | null): void {
    if (this._disposed) return;
    if (this.parent === parent && this.manager.isAttached(this)) return;
    this.parent?.children.delete(this);
    this.parent = parent;
    parent?.children.add(this);
    this.manager._register(this);
  }

  /** The DOM element that shows the node (its position decides directional movement). */
  setElement(el: HTMLElement | null): void {
    if (this.element === el) return;
    if (this.element) this.manager._unbindElement(this.element);
    this.element = el;
    if (el) this.manager._bindElement(el, this);
  }

  requestFocus(): void {
    if (this._disposed || !this.canRequestFocus) return;
    this.manager._setPrimary(this);
  }

  unfocus(): void {
    if (this.hasFocus) this.manager._setPrimary(null);
  }

  addFocusListener(fn: (hasFocus: boolean) => void): void {
    this._focusListeners = [...this._focusListeners, fn];
  }

  removeFocusListener(fn: (hasFocus: boolean) => void): void {
    this._focusListeners = this._focusListeners.filter((f) => f !== fn);
  }

  get focusListenerCount(): number {
    return this._focusListeners.length;
  }

  /** Called by the manager after every change of primary focus. */
  _updateFocus(): void {
    const now = this.hasFocus;
    if (now === this._lastHasFocus) return;
    this._lastHasFocus = now;
    for (const fn of this._focusListeners) {
      try {
        fn(now);
      } catch (e) {
        console.error('❌ focus listener failed:', e);
      }
    }
  }

  /** The nearest scope above (or this node when it is one), or null for the root. */
  get enclosingScope(): FocusNode | null {
    for (let n: FocusNode | null = this; n; n = n.parent) if (n.isScope) return n;
    return null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._focusListeners = [];
    this.manager._unregister(this);
  }
}

/** The process-wide focus system. */
export class FocusManager {
  private static _instance: FocusManager | null = null;

  static get instance(): FocusManager {
    if (!this._instance) this._instance = new FocusManager();
    return this._instance;
  }

  /** Tests start from an empty tree. */
  static resetInstanceForTests(): void {
    this._instance = null;
  }

  primaryFocus: FocusNode | null = null;
  private readonly _nodes = new Set<FocusNode>();
  private readonly _byElement = new WeakMap<HTMLElement, FocusNode>();
  private _serial = 0;
  private _syncingDom = false;

  get nodeCount(): number {
    return this._nodes.size;
  }

  isAttached(node: FocusNode): boolean {
    return this._nodes.has(node);
  }

  _register(node: FocusNode): void {
    if (!this._nodes.has(node)) node._serial = ++this._serial;
    this._nodes.add(node);
  }

  _unregister(node: FocusNode): void {
    const hadFocus = node.hasFocus;
    // Children left behind move up to the parent, as when a holder round them goes away.
    for (const c of node.children) {
      c.parent = node.parent;
      node.parent?.children.add(c);
    }
    node.children.clear();
    node.parent?.children.delete(node);
    if (node.element) this._unbindElement(node.element);
    node.element = null;
    this._nodes.delete(node);
    if (hadFocus) {
      // The focus goes back to the nearest ancestor that can take it, or nowhere.
      let p = node.parent;
      while (p && (p.disposed || !p.canRequestFocus)) p = p.parent;
      this._setPrimary(p);
    }
    node.parent = null;
  }

  _bindElement(el: HTMLElement, node: FocusNode): void {
    this._byElement.set(el, node);
    if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  }

  _unbindElement(el: HTMLElement): void {
    this._byElement.delete(el);
  }

  /** The node whose element is `el` (or holds it), if any. */
  nodeForElement(el: Element | null): FocusNode | null {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const n = this._byElement.get(e as HTMLElement);
      if (n) return n;
    }
    return null;
  }

  _setPrimary(node: FocusNode | null): void {
    if (this.primaryFocus === node) return;
    this.primaryFocus = node;
    const el = node?.element;
    if (el && typeof el.focus === 'function' && !this._syncingDom) {
      try {
        el.focus({ preventScroll: false });
      } catch {
        // an element outside the document cannot take the DOM focus; the node still does
      }
    }
    for (const n of [...this._nodes]) n._updateFocus();
  }

  /** The DOM focus moved (a click, the browser): the node of that element becomes the focus. */
  syncFromDom(el: Element | null): void {
    const node = this.nodeForElement(el);
    if (!node || node === this.primaryFocus || !node.canRequestFocus) return;
    this._syncingDom = true;
    try {
      this._setPrimary(node);
    } finally {
      this._syncingDom = false;
    }
  }

  /**
   * Offers a key event to the focused node and then its ancestors; unhandled arrow key-downs move
   * the focus. True when a node handled it or the focus moved.
   */
  handleKey(event: TvKeyEvent): boolean {
    for (let n = this.primaryFocus; n; n = n.parent) {
      if (!n.onKey) continue;
      let handled = false;
      try {
        handled = n.onKey(n, event);
      } catch (e) {
        console.error('❌ key handler failed:', e);
      }
      if (handled) return true;
    }
    if (event.kind === 'up') return false;
    const dir = DIRECTION_KEYS.get(event.logicalKey);
    return dir ? this.moveFocus(dir) : false;
  }

  private _candidates(from: FocusNode | null): FocusNode[] {
    const scope = from ? from.enclosingScope : this._topScope();
    const out: FocusNode[] = [];
    for (const n of this._nodes) {
      if (n === from || n.skipTraversal || !n.canRequestFocus || n.disposed) continue;
      if (n.isScope || n.enclosingScope !== scope) continue;
      if (from && this._isUnder(from, n)) continue; // an ancestor of the focus
      if (!n.element || !n.element.isConnected) continue;
      const r = n.element.getBoundingClientRect();
      if (r.width <= 0 && r.height <= 0) continue;
      out.push(n);
    }
    return out;
  }

  /** The most recently attached scope that is shown (pages stack on top of each other). */
  private _topScope(): FocusNode | null {
    let top: FocusNode | null = null;
    for (const n of this._nodes) if (n.isScope && n.element?.isConnected && (!top || n._serial > top._serial)) top = n;
    return top;
  }

  private _isUnder(node: FocusNode, ancestor: FocusNode | null): boolean {
    if (!ancestor) return true;
    for (let n: FocusNode | null = node.parent; n; n = n.parent) if (n === ancestor) return true;
    return false;
  }

  /** Moves the focus to the nearest traversable node in a direction; false when there is none. */
  moveFocus(dir: TraversalDirection): boolean {
    const from = this.primaryFocus;
    const candidates = this._candidates(from);
    if (candidates.length === 0) return false;
    const fromRect = from && !from.skipTraversal && from.element?.isConnected ? from.element.getBoundingClientRect() : null;
    if (!fromRect) {
      // Nothing traversable holds the focus yet: the first node in reading order takes it.
      candidates.sort((a, b) => {
        const ra = a.element!.getBoundingClientRect();
        const rb = b.element!.getBoundingClientRect();
        return ra.top - rb.top || ra.left - rb.left || a._serial - b._serial;
      });
      candidates[0]!.requestFocus();
      return true;
    }
    const best = pickInDirection(fromRect, candidates.map((n) => ({ node: n, rect: n.element!.getBoundingClientRect() })), dir);
    if (!best) return false;
    best.node.requestFocus();
    return true;
  }
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The candidate a D-pad step lands on: among the boxes lying in the direction, those that overlap
 * the current box across the direction come first (nearest edge wins); otherwise the nearest
 * centre, with the sideways offset counted double.
 */
export function pickInDirection<T extends { rect: Box }>(from: Box, candidates: T[], dir: TraversalDirection): T | null {
  const cx = (b: Box) => (b.left + b.right) / 2;
  const cy = (b: Box) => (b.top + b.bottom) / 2;
  const ahead = candidates.filter(({ rect: r }) => {
    switch (dir) {
      case 'right':
        return cx(r) > cx(from) + 0.5 && r.right > from.right - 0.5;
      case 'left':
        return cx(r) < cx(from) - 0.5 && r.left < from.left + 0.5;
      case 'down':
        return cy(r) > cy(from) + 0.5 && r.bottom > from.bottom - 0.5;
      case 'up':
        return cy(r) < cy(from) - 0.5 && r.top < from.top + 0.5;
    }
  });
  if (ahead.length === 0) return null;
  const horizontal = dir === 'left' || dir === 'right';
  const overlaps = (r: Box) => (horizontal ? r.top < from.bottom && r.bottom > from.top : r.left < from.right && r.right > from.left);
  const gap = (r: Box) => {
    switch (dir) {
      case 'right':
        return r.left - from.right;
      case 'left':
        return from.left - r.right;
      case 'down':
        return r.top - from.bottom;
      case 'up':
        return from.top - r.bottom;
    }
  };
  const band = ahead.filter(({ rect }) => overlaps(rect));
  if (band.length > 0) {
    const across = (r: Box) => (horizontal ? Math.abs(cy(r) - cy(from)) : Math.abs(cx(r) - cx(from)));
    return band.reduce((a, b) => (gap(b.rect) < gap(a.rect) || (gap(b.rect) === gap(a.rect) && across(b.rect) < across(a.rect)) ? b : a));
  }
  const score = (r: Box) => {
    const along = horizontal ? Math.abs(cx(r) - cx(from)) : Math.abs(cy(r) - cy(from));
    const side = horizontal ? Math.abs(cy(r) - cy(from)) : Math.abs(cx(r) - cx(from));
    return along + 2 * side;
  };
  return ahead.reduce((a, b) => (score(b.rect) < score(a.rect) ? b : a));
}
