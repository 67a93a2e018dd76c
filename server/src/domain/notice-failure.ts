/** What the platform's refusals of a template message mean to the shop owner, by `errcode`. */
const reasons: Record<number, string> = {
  40037: '模板ID无效：公众号没有这个模板',
  40003: '顾客的微信身份不属于该公众号',
  43004: '顾客没有关注公众号',
  43101: '顾客拒收了通知',
  47003: '通知内容不符合模板的格式',
  45009: '公众号今天的接口调用次数已用完',
  40164: '服务器的IP不在公众号的白名单中',
  48001: '公众号没有发送模板消息的权限',
};

/**
 * Why a notice was not delivered, in the owner's words, from the error the outbox kept for it: both gateways
 * name the platform's refusal as "errcode N"; an error without a code is an answer that never came or made no sense.
 */
export function noticeFailureReason(error: string): string {
  const code = /errcode (-?\d+)/.exec(error)?.[1];
  if (code === undefined || code === '0') return '微信没有应答或应答无法识别';
  return reasons[Number(code)] ?? `微信拒绝了通知（错误码${code}）`;
}
