/**
 * A card, cell or row that the TV remote can reach: it takes part in the focus system, shows a
 * green ring with a glow and a slight enlargement while focused, runs its tap action on the OK keys
 * and its long-press action on the context-menu key, and still answers taps and long presses.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { FocusNode, type TvKeyEvent } from '../core/focus';
import { LogicalKeys } from '../core/keys';
import { useWidgetState, WidgetState } from '../core/widget_state';
import { RemoteKeymapService } from '../services/remote_keymap_service';
import { argbToCss } from '../core/color';
import { FocusParent, useFocusNode } from './focus';

export const TILE_FOCUS_COLOR = 0xff00e676;
const ANIMATION_MS = 120;
const LONG_PRESS_MS = 500;

/**
 * Pointer events a tile has taken. They bubble on to the tiles around it, which leave them alone:
 * the innermost tile under the finger is the one that is tapped or long-pressed.
 */
const takenPointerEvents = new WeakSet<Event>();

function takePointer(e: { nativeEvent: Event }): boolean {
  if (takenPointerEvents.has(e.nativeEvent)) return false;
  takenPointerEvents.add(e.nativeEvent);
  return true;
}

/** The four built-in OK keys of every tile. */
const BUILT_IN_OK = new Set<number>([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter, LogicalKeys.gameButtonA]);

interface TVFocusableTileProps {
  child?: ReactNode;
  children?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  autofocus?: boolean;
  focusLabel?: string;
  borderRadius?: number;
  focusColor?: number;
  borderWidth?: number;
  focusScale?: number;
  onFocusChange?: ((focused: boolean) => void) | null;
  className?: string;
  style?: CSSProperties;
}

interface OkQuery {
  isOk(id: number): boolean;
}

export class _TVFocusableTileState extends WidgetState {
  readonly _node: FocusNode;
  focused = false;
  private readonly _onFocus = (v: boolean) => {
    if (this.mounted) this.setState(() => (this.focused = v));
    this.props.onFocusChange?.(v);
  };

  constructor(
    public props: TVFocusableTileProps,
    private readonly keymap: () => OkQuery = () => RemoteKeymapService.instance,
  ) {
    super();
    this._node = new FocusNode({ debugLabel: props.focusLabel ?? '', onKey: (n, e) => this._onKeyEvent(n, e) });
  }

  override initState(): void {
    this._node.addFocusListener(this._onFocus);
  }

  _onKeyEvent(_node: FocusNode, event: TvKeyEvent): boolean {
    if (event.kind !== 'down') return false;
    const id = event.logicalKey;
    const { onTap, onLongPress } = this.props;
    if ((BUILT_IN_OK.has(id) || this.keymap().isOk(id)) && onTap) {
      onTap();
      return true;
    }
    if (id === LogicalKeys.contextMenu && onLongPress) {
      onLongPress();
      return true;
    }
    return false;
  }

  /** A pointer tap: the focus first, then the action. */
  tap(): void {
    if (!this._node.hasPrimaryFocus && this._node.canRequestFocus) this._node.requestFocus();
    this.props.onTap?.();
  }

  longPress(): void {
    this.props.onLongPress?.();
  }

  override dispose(): void {
    this._node.removeFocusListener(this._onFocus);
    this._node.dispose();
    super.dispose();
  }
}

export function TVFocusableTile(props: TVFocusableTileProps) {
  const state = useWidgetState(() => new _TVFocusableTileState(props));
  // The key and focus handlers read the props of the latest commit.
  useEffect(() => {
    state.props = props;
  });
  const ref = useFocusNode(state._node, props.autofocus ?? false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  useEffect(
    () => () => {
      if (press.current.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  const radius = props.borderRadius ?? 0;
  const color = props.focusColor ?? TILE_FOCUS_COLOR;
  const width = props.borderWidth ?? 3;
  const scale = props.focusScale ?? 1.02;
  const focused = state.focused;
  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  return (
    <div
      ref={ref}
      className={'tv-focusable-tile' + (props.className ? ' ' + props.className : '')}
      data-focus-label={props.focusLabel}
      data-focused={focused ? 'true' : 'false'}
      onPointerDown={(e) => {
        cancelPress();
        if (!takePointer(e)) return;
        press.current.long = false;
        press.current.timer = setTimeout(() => {
          press.current.timer = null;
          press.current.long = true;
          state.longPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={(e) => {
        const wasLong = press.current.long;
        cancelPress();
        press.current.long = false;
        if (takePointer(e) && !wasLong) state.tap();
      }}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        outline: 'none',
        borderRadius: radius,
        transform: `scale(${focused ? scale : 1})`,
        transition: `transform ${ANIMATION_MS}ms ease, box-shadow ${ANIMATION_MS}ms ease, border-color ${ANIMATION_MS}ms ease`,
        border: `${width}px solid ${focused ? argbToCss(color) : 'transparent'}`,
        // The glow keeps its size and only fades: one that grew from none changed the tile's painted
        // bounds at every frame of its fade, and the browser laid the page's layers out anew each time.
        boxShadow: `0 0 12px 1px ${argbToCss(color, focused ? 0.45 : 0)}`,
        ...props.style,
      }}
    >
      <div style={{ borderRadius: Math.max(0, radius - width), overflow: 'hidden', width: '100%', height: '100%' }}>
        <FocusParent node={state._node}>{props.child ?? props.children}</FocusParent>
      </div>
    </div>
  );
}
