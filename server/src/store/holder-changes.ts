import { newId } from '../domain/ids.ts';
import type { Executor } from './db.ts';
import type { CardHolderChangeTable } from './schema.ts';

export type HolderChange = Omit<CardHolderChangeTable, 'id'>;

/** Keeps changes of who holds a card, in the transaction of the change itself. */
export async function insertHolderChanges(trx: Executor, changes: readonly HolderChange[]): Promise<void> {
  if (changes.length === 0) return;
  await trx
    .insertInto('card_holder_changes')
    .values(changes.map((change) => ({ id: newId(change.changed_at), ...change })))
    .execute();
}

