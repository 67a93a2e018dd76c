import type { SelectQueryBuilder } from 'kysely';

/** A page as the screens ask for it: its size and its number from 0. */
export interface Page {
  size: number;
  index: number;
}

export interface Paged<Row> {
  rows: Row[];
  total: number;
}

/**
 * One page of a filtered query and the number of all the rows it matches. Both read the same filter,
 * so a page's `total` is always the total of the list it is a page of.
 */
export async function readPage<DB, TB extends keyof DB, Row>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  selectRows: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, Row>,
  page: Page,
): Promise<Paged<Row>> {
  const rows = await selectRows(filtered).limit(page.size).offset(page.size * page.index).execute();
  const counted = (await filtered.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()) as { total: number | string };
  // PostgreSQL hands 64-bit counts out as text.
  return { rows, total: Number(counted.total) };
}
