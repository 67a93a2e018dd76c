import { z } from 'zod';
import { ErrorCode, ServiceError } from '../errors.ts';
import type { UserRow } from '../store/schema.ts';
import type { ConsoleAnswer, ConsoleOperation } from '../wechat/gateway.ts';
import { requireStaffUser } from './access.ts';
import { idArg, userMessage } from './args.ts';
import { defineMethod, ok, type Args, type CallContext } from './method.ts';

export const operatorOnlyMessage = '仅限本系统的运营人员使用';

/** A card's id at WeChat, and a member card's code, as the console's requests name them. */
export const wechatCardIdArg = idArg('微信卡券编号');
export const memberCardCodeArg = idArg('会员卡号');

export function wholeNumber(label: string, min: number, max: number) {
  const message = userMessage(`${label}须为${min}到${max}之间的整数`);
  return z.number({ error: message }).int({ error: message }).min(min, { error: message }).max(max, { error: message });
}

/**
 * The one gate of the public-account console and the token service: the session's user must be
 * the deployment's operator, named by its union id in the settings. Unnamed, nobody passes; no
 * shop, role or identity argument counts.
 */
export async function requireOperator(ctx: CallContext): Promise<UserRow> {
  if (ctx.right() !== 'operator only')
    throw new Error('the operator gate ran in a call the rights table does not keep for the operator');
  const user = await requireStaffUser(ctx);
  const operator = ctx.settings.operatorUnionid;
  if (operator === undefined || user.unionid !== operator) throw new ServiceError(ErrorCode.forbidden, operatorOnlyMessage);
  return user;
}

/** WeChat's answer as ours: its fields on success; its refusal, with its own code and message, as a conflict. */
export function wechatAnswer(answer: ConsoleAnswer) {
  const { errcode, errmsg, ...fields } = answer;
  if (errcode !== 0) throw new ServiceError(ErrorCode.conflict, `微信未受理：${errmsg}（${errcode}）`);
  return ok(fields, '微信已受理');
}

/**
 * A console method that hands one request to WeChat and answers what WeChat answered. One that
 * changes something at WeChat is a changing call, so a resent action is answered, not repeated.
 */
export function consoleMethod<S extends z.ZodType<unknown[]>>(def: {
  args: S;
  changes: boolean;
  operation: ConsoleOperation;
  request(...args: Args<S>): Record<string, unknown>;
}) {
  return defineMethod({
    args: def.args,
    changes: def.changes,
    async outside(ctx, ...args: Args<S>) {
      await requireOperator(ctx);
      return ctx.gateways.wechat.consoleCall(def.operation, def.request(...args));
    },
    // The arguments have done their work outside; a generic method still has to take them.
    async run(ctx, ..._args: Args<S>) {
      return wechatAnswer(ctx.outside);
    },
  });
}
