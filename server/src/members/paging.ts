// Lists read a page at a time (a member's history, the deleted members): one query for a page and
// one row more, which tells whether another page follows.

/** A page of a list and whether another follows. */
export interface Page<R> {
  rows: R[];
  hasMore: boolean;
}

/**
 * Page `page` (from 1) of `size` rows: `read` runs the list's query with `limit` and `offset`
 * (in a stable order, so that pages neither skip nor repeat rows while nothing changes).
 */
export async function readPage<R>(
  page: number,
  size: number,
  read: (limit: number, offset: number) => Promise<R[]>,
): Promise<Page<R>> {
  const rows = await read(size + 1, (page - 1) * size);
  return { rows: rows.slice(0, size), hasMore: rows.length > size };
}
