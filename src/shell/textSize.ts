/** The size of text the browser or the phone asks for, as a share of the normal 16 px. */
export function textScale(root: Element = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Marks the root while text is larger than normal (`data-text-size="enlarged"`): texts that the
 * layout keeps on one line, cut with an ellipsis, may then take more lines instead, so that
 * nothing is lost. At the normal size the layout is its own.
 */
export function markTextSize(root: HTMLElement = document.documentElement): void {
  const enlarged = textScale(root) > 1.01;
  if (enlarged) root.dataset.textSize = 'enlarged';
  else delete root.dataset.textSize;
}
