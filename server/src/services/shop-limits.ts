import { ErrorCode, ServiceError } from '../errors.ts';
import type { Executor } from '../store/db.ts';
import { lockShop } from '../store/merchants.ts';
import type { CallContext } from './method.ts';

export interface ShopLimit {
  limit: number;
  /** How many the shop holds now, read after the lock. */
  count(db: Executor): Promise<number>;
  /** The refusal once the limit is reached. */
  message: string;
}

/** Refuses an add once the shop holds as many as its limit allows (409); call it in the add's own transaction. */
export async function requireRoomInShop(ctx: CallContext, merchantId: string, { limit, count, message }: ShopLimit): Promise<void> {
  await lockShop(ctx.db, merchantId);
  if ((await count(ctx.db)) >= limit) throw new ServiceError(ErrorCode.conflict, message);
}
