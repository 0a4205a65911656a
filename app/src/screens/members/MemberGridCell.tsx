// The cell that holds a row of the member grid. The list renders every cell of its window again
// each time the window moves (a few times a second while scrolling), handing each a fresh focus
// handler and fresh elements for the same card; this cell draws itself again only when what it
// shows changed, so a scroll costs the cards that come in, not all those around them.
import React, { memo } from 'react';
import { View, type CellRendererProps } from 'react-native';
import type { Members } from '../../core/models/member/MemberResponse';

function MemberGridCellView({ style, onFocusCapture, onLayout, children }: CellRendererProps<Members>) {
  // The list follows the focused cell by this handler (not in View's typed props, as in the list's own cell).
  const focus = { onFocusCapture } as object;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

/**
 * Whether two renders of a cell draw the same: elements of the same type and key whose props are
 * the same values, style lists and children compared in turn (a few levels: a row holds its cards).
 */
export function sameContent(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > 4) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => sameContent(value, b[i], depth + 1));
  }
  if (!React.isValidElement(a) || !React.isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  if (keys.length !== Object.keys(pb).length) return false;
  return keys.every((key) =>
    key === 'children' || key === 'style' ? sameContent(pa[key], pb[key], depth + 1) : Object.is(pa[key], pb[key]),
  );
}

/**
 * The focus handler a cell is given is made afresh for the same cell key each time, so the one
 * kept is as good as the new one.
 */
export const MemberGridCell = memo(
  MemberGridCellView,
  (before, after) =>
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.onLayout === after.onLayout &&
    sameContent(before.style, after.style) &&
    sameContent(before.children, after.children),
);
