import type { Executor } from './db.ts';
import type { PermissionRow } from './schema.ts';

// The catalogue is seed data that nothing changes while the server runs, yet every shop-scoped
// call reads it for its rights check: it is read from the store once.
let catalogue: Promise<PermissionRow[]> | undefined;

export async function listCatalogue(db: Executor): Promise<PermissionRow[]> {
  catalogue ??= db.selectFrom('permissions').selectAll().orderBy('sort').execute();
  try {
    return await catalogue;
  } catch (error) {
    catalogue = undefined;
    throw error;
  }
}

/** A permission as the screens read it. */
export function toPermissionEntry(row: PermissionRow) {
  return {
    _id: row.id,
    permission_name: row.permission_name,
    permission_id: row.permission_id,
    display_name: row.display_name,
    instruction: row.instruction ?? undefined,
    icon_name: row.icon_name,
    is_display: row.is_display === 1,
  };
}
export type PermissionEntry = ReturnType<typeof toPermissionEntry>;
