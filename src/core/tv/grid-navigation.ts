export type GridDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The tile an arrow key moves to in a grid of `count` tiles laid out `columns` per row, skipping
 * tiles that cannot take the focus. Left and right stay in the row; up and down go to the nearest
 * focusable column of the next row that has one (the short last row included). Undefined at an
 * edge, so the key can leave the grid.
 */
export function gridNeighbour(
  index: number,
  direction: GridDirection,
  count: number,
  columns: number,
  isFocusable: (index: number) => boolean,
): number | undefined {
  if (count <= 0 || columns < 1 || index < 0 || index >= count) return undefined;
  const row = Math.floor(index / columns);
  const column = index % columns;
  const rowStart = row * columns;
  const rowEnd = Math.min(rowStart + columns, count) - 1;

  if (direction === 'left' || direction === 'right') {
    const step = direction === 'left' ? -1 : 1;
    for (let candidate = index + step; candidate >= rowStart && candidate <= rowEnd; candidate += step) {
      if (isFocusable(candidate)) return candidate;
    }
    return undefined;
  }

  const rows = Math.ceil(count / columns);
  const step = direction === 'up' ? -1 : 1;
  for (let candidateRow = row + step; candidateRow >= 0 && candidateRow < rows; candidateRow += step) {
    const found = nearestInRow(candidateRow, column, count, columns, isFocusable);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The focusable tile of `row` closest to `column`; on a tie the one to the left. */
function nearestInRow(row: number, column: number, count: number, columns: number, isFocusable: (index: number) => boolean): number | undefined {
  const start = row * columns;
  const last = Math.min(start + columns, count) - 1;
  for (let distance = 0; distance < columns; distance += 1) {
    for (const candidate of [start + column - distance, start + column + distance]) {
      if (candidate >= start && candidate <= last && isFocusable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Tiles per row for tiles at most `maxTileWidth` wide with `spacing` between them, sharing the width
 * evenly: the fewest that keep every tile within the maximum, at least one.
 */
export function gridColumns(width: number, maxTileWidth: number, spacing: number): number {
  if (!(width > 0)) return 1;
  // n tiles fit when (width - spacing × (n - 1)) / n ≤ maxTileWidth.
  return Math.max(1, Math.ceil((width + spacing) / (maxTileWidth + spacing)));
}

/**
 * The scroll offset that shows the span from `start` to `end` (content coordinates) in a view of
 * `viewSize` scrolled to `offset`: unchanged when it is in view already, else just enough to bring
 * it in (its start, when it is taller than the view), never past the content's ends.
 */
export function revealOffset(offset: number, viewSize: number, start: number, end: number, contentSize: number): number {
  const max = Math.max(0, contentSize - viewSize);
  let next = offset;
  if (start < offset) next = start;
  // A span taller than the view shows its start.
  else if (end > offset + viewSize) next = Math.min(start, end - viewSize);
  return Math.min(max, Math.max(0, next));
}
