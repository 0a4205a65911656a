// Layout of the card grids on the list pages: one column on a grid narrower than 600 logical
// pixels, two from 600, cards of a fixed width-to-height ratio filling the row.
export const GRID_GAP = 10;
export const WIDE_GRID_WIDTH = 600;

/** Columns of the card grid for the width available to it. */
export function gridColumnCount(gridWidth: number): number {
  return gridWidth < WIDE_GRID_WIDTH ? 1 : 2;
}

/** Size of one card for the grid's width, for cards `aspect` times as wide as they are high. */
export function cardGridSize(gridWidth: number, aspect: number): { width: number; height: number; columns: number } {
  const columns = gridColumnCount(gridWidth);
  const width = Math.max(0, (gridWidth - GRID_GAP * (columns - 1)) / columns);
  return { width, height: width / aspect, columns };
}
