/**
 * A text from the platform or a monitor is cut to what its box can show before it reaches layout.
 * A box that clamps its lines or ends in an ellipsis still lays out the whole text first, and a
 * long wrapped text costs time that grows with the square of its length: one 100,000-character
 * alarm held the page for seconds. No clamped box on a wall shows more than a few hundred
 * characters; a scrolling line shows more, so it takes a longer cut.
 */

/** The most a clamped or ellipsised box is given. */
export const BOX_TEXT_CHARS = 300;
/** The most a scrolling line is given. */
export const SCROLL_TEXT_CHARS = 600;

/** `text` cut to `max` characters (an ellipsis ends a cut text); never halves a surrogate pair. */
export function boxText(text: string, max: number = BOX_TEXT_CHARS): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}
