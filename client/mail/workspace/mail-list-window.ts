// Which rows of a long list of equal rows to draw for a scroll position: those in view and a few around them.

export interface ListWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

export function listWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = 6,
): ListWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  // Before the list is measured, a screenful of rows.
  const visible = Math.ceil((viewportHeight > 0 ? viewportHeight : 1000) / rowHeight);
  const first = Math.min(count - 1, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(count, Math.floor(top / rowHeight) + visible + overscan + 1);
  return { first, end: Math.max(first + 1, end) };
}
