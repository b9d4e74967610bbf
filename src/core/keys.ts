/**
 * Logical key ids: the 64-bit key-id scheme that the key map, the calibration wizard, the router and
 * the focusable tile compare. Named keys live in planes above 2^32 (0x1_0000_0000 for keys that
 * have no character, 0x2_0000_0000 for keys that exist twice such as the numeric-keypad Enter);
 * printable keys are their lower-case code point. Every key handler turns a browser KeyboardEvent
 * into an id with `logicalKeyOf` and nothing else.
 */

export const LogicalKeys = {
  backspace: 0x100000008,
  tab: 0x100000009,
  enter: 0x10000000d,
  escape: 0x10000001b,
  space: 0x20,
  delete: 0x10000007f,
  arrowDown: 0x100000301,
  arrowLeft: 0x100000302,
  arrowRight: 0x100000303,
  arrowUp: 0x100000304,
  end: 0x100000305,
  home: 0x100000306,
  pageDown: 0x100000307,
  pageUp: 0x100000308,
  contextMenu: 0x100000505,
  play: 0x10000050a,
  select: 0x10000050c,
  mediaPlayPause: 0x100000a05,
  mediaStop: 0x100000a07,
  mediaTrackNext: 0x100000a08,
  mediaTrackPrevious: 0x100000a09,
  browserBack: 0x100000c01,
  browserForward: 0x100000c03,
  browserHome: 0x100000c04,
  mediaFastForward: 0x100000d2c,
  mediaPause: 0x100000d2e,
  mediaPlay: 0x100000d2f,
  mediaRecord: 0x100000d30,
  mediaRewind: 0x100000d31,
  goBack: 0x100001005,
  goHome: 0x100001006,
  f1: 0x100000801,
  controlLeft: 0x200000100,
  controlRight: 0x200000101,
  shiftLeft: 0x200000102,
  shiftRight: 0x200000103,
  altLeft: 0x200000104,
  altRight: 0x200000105,
  metaLeft: 0x200000106,
  metaRight: 0x200000107,
  numpadEnter: 0x20000020d,
  numpad0: 0x200000230,
  gameButtonA: 0x200000311,
  gameButtonB: 0x200000312,
} as const;

/** Ids by the browser's `KeyboardEvent.key` names for keys that have no character. */
const BY_KEY: Record<string, number> = {
  Backspace: LogicalKeys.backspace,
  Tab: LogicalKeys.tab,
  Enter: LogicalKeys.enter,
  Escape: LogicalKeys.escape,
  Esc: LogicalKeys.escape,
  Delete: LogicalKeys.delete,
  ArrowDown: LogicalKeys.arrowDown,
  ArrowLeft: LogicalKeys.arrowLeft,
  ArrowRight: LogicalKeys.arrowRight,
  ArrowUp: LogicalKeys.arrowUp,
  Down: LogicalKeys.arrowDown,
  Left: LogicalKeys.arrowLeft,
  Right: LogicalKeys.arrowRight,
  Up: LogicalKeys.arrowUp,
  End: LogicalKeys.end,
  Home: LogicalKeys.home,
  PageDown: LogicalKeys.pageDown,
  PageUp: LogicalKeys.pageUp,
  ContextMenu: LogicalKeys.contextMenu,
  Play: LogicalKeys.play,
  Select: LogicalKeys.select,
  MediaPlayPause: LogicalKeys.mediaPlayPause,
  MediaStop: LogicalKeys.mediaStop,
  MediaTrackNext: LogicalKeys.mediaTrackNext,
  MediaNextTrack: LogicalKeys.mediaTrackNext,
  MediaTrackPrevious: LogicalKeys.mediaTrackPrevious,
  MediaPreviousTrack: LogicalKeys.mediaTrackPrevious,
  BrowserBack: LogicalKeys.browserBack,
  BrowserForward: LogicalKeys.browserForward,
  BrowserHome: LogicalKeys.browserHome,
  MediaFastForward: LogicalKeys.mediaFastForward,
  MediaPause: LogicalKeys.mediaPause,
  MediaPlay: LogicalKeys.mediaPlay,
  MediaRecord: LogicalKeys.mediaRecord,
  MediaRewind: LogicalKeys.mediaRewind,
  GoBack: LogicalKeys.goBack,
  GoHome: LogicalKeys.goHome,
};

/** Keys that exist twice on a keyboard: the browser tells them apart by `code`. */
const BY_CODE: Record<string, number> = {
  NumpadEnter: LogicalKeys.numpadEnter,
  ControlLeft: LogicalKeys.controlLeft,
  ControlRight: LogicalKeys.controlRight,
  ShiftLeft: LogicalKeys.shiftLeft,
  ShiftRight: LogicalKeys.shiftRight,
  AltLeft: LogicalKeys.altLeft,
  AltRight: LogicalKeys.altRight,
  MetaLeft: LogicalKeys.metaLeft,
  MetaRight: LogicalKeys.metaRight,
};

/** Ids of keys the browser cannot name, by their legacy `keyCode` (remotes often send only that). */
const BY_KEY_CODE: Record<number, number> = {
  4: LogicalKeys.goBack, // Android back in some web views
  13: LogicalKeys.enter,
  23: LogicalKeys.select, // Android D-pad centre in some web views
  27: LogicalKeys.escape,
  33: LogicalKeys.pageUp,
  34: LogicalKeys.pageDown,
  37: LogicalKeys.arrowLeft,
  38: LogicalKeys.arrowUp,
  39: LogicalKeys.arrowRight,
  40: LogicalKeys.arrowDown,
  166: LogicalKeys.browserBack,
  176: LogicalKeys.mediaTrackNext,
  177: LogicalKeys.mediaTrackPrevious,
  179: LogicalKeys.mediaPlayPause,
};

/** The base of the plane for keys that nothing else identifies (by legacy key code). */
const UNIDENTIFIED_PLANE = 0x1100000000;

export interface KeyLike {
  key?: string;
  code?: string;
  keyCode?: number;
}

/** The logical key id of a browser key event, or null for a key that tells nothing at all. */
export function logicalKeyOf(e: KeyLike): number | null {
  const code = e.code ?? '';
  if (Object.hasOwn(BY_CODE, code)) return BY_CODE[code]!;
  if (/^Numpad\d$/.test(code) && e.key && /^\d$/.test(e.key)) return LogicalKeys.numpad0 + Number(code.slice(6));
  const key = e.key ?? '';
  if (Object.hasOwn(BY_KEY, key)) return BY_KEY[key]!;
  const fn = /^F(\d{1,2})$/.exec(key);
  if (fn) return LogicalKeys.f1 + Number(fn[1]) - 1;
  // A single character (one code point): its lower-case code point.
  if (key !== '' && [...key].length === 1) return key.toLowerCase().codePointAt(0)!;
  const kc = e.keyCode ?? 0;
  if (Object.hasOwn(BY_KEY_CODE, kc)) return BY_KEY_CODE[kc]!;
  if (kc > 0) return UNIDENTIFIED_PLANE + kc;
  return null;
}

/** An id as the logs write it: "0x" and lower-case hexadecimal digits. */
export function keyIdHex(id: number): string {
  return `0x${id.toString(16)}`;
}
