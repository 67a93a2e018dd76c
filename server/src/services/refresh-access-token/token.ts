import { z } from 'zod';
import { defineMethod, ok } from '../method.ts';
import { requireOperator } from '../operator-console.ts';

/**
 * manualRefresh(): fetches a new WeChat access token now, for when the one held has been spent or
 * revoked; answers whether one is held and until when, never the token. Operator only.
 */
const manualRefresh = defineMethod({
  args: z.tuple([]),
  changes: true,
  async outside(ctx) {
    await requireOperator(ctx);
    return ctx.gateways.wechat.refreshAccessToken();
  },
  async run(ctx) {
    return ok(ctx.outside, '已刷新访问令牌');
  },
});

export const tokenMethods = { manualRefresh };
