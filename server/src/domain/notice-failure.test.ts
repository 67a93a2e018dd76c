/*
 * Checks that the error text kept for an undelivered notice becomes a reason the shop owner can
 * read, for errors from either gateway and for no answer at all.
 */
import { describe, expect, it } from 'vitest';
import { noticeFailureReason } from './notice-failure.ts';

describe('noticeFailureReason', () => {
  // Code -1 has no entry in the table, so the fallback shows the number, minus sign included. Code
  // 0 counts as an unreadable answer, and the 20000 of the timeout is ignored because no "errcode"
  // stands before it.
  it.each([
    [
      'a refusal of the official gateway',
      'WeChat cgi-bin/message/template/send failed with errcode 40037: invalid template_id rid: 6a1f',
      '模板ID无效：公众号没有这个模板',
    ],
    [
      "the simulator's refusal",
      'WeChat refused the template message with errcode 43004: require subscribe',
      '顾客没有关注公众号',
    ],
    [
      'a code without a reason of its own',
      'WeChat cgi-bin/message/template/send failed with errcode -1: system error',
      '微信拒绝了通知（错误码-1）',
    ],
    [
      'an answer of a shape the gateway did not expect',
      'WeChat cgi-bin/message/template/send failed with errcode 0: unexpected answer',
      '微信没有应答或应答无法识别',
    ],
    ['no answer at all', 'WeChat did not answer within 20000 ms', '微信没有应答或应答无法识别'],
  ])('should tell %s', (_case, error, reason) => {
    expect(noticeFailureReason(error)).toBe(reason);
  });
});
