/*
 * Checks how announcement templates are filled from a set of figures, and how namesField finds a
 * field by the same bracket pattern. A field without a value stays as written, which the cases
 * tell apart from one whose value is empty or zero.
 */
import { describe, expect, it } from 'vitest';
import { fillBroadcast, namesField, type BroadcastFigures } from './broadcast.ts';

/**
 * The amounts all differ, so a field wired to the wrong figure shows; tier and appointmentTime are
 * left out on purpose of the cases below.
 */
const figures: BroadcastFigures = {
  nickname: '张三',
  mobile: '13800138000',
  balanceCents: 18_800,
  count: 7,
  consumedCents: 1_250,
  consumedUses: 2,
  toppedUpCents: 5,
  toppedUpUses: 10,
  bonus: 30,
};

describe('fillBroadcast', () => {
  // A name may hold no bracket itself, so in 《用户名《用户名》》 only the inner pair is filled. Names such
  // as toString stay because only own keys of the table count.
  it.each([
    ['the shop example', '金卡会员《用户名》消费成功，剩余金额《卡片余额》', '金卡会员张三消费成功，剩余金额188元'],
    [
      'every field',
      '《用户名》《手机号》|《卡片余额》|《卡片余次》|《消费金额》|《消费次数》|《充值金额》|《充值次数》|《剩余积分》',
      '张三13800138000|188元|7次|12.5元|2次|0.05元|10次|30',
    ],
    ['a field written twice, with spaces inside', '《 用户名 》你好，《用户名》', '张三你好，张三'],
    ['unknown fields and stray brackets', '《会员生日》《》《用户名《用户名》》 剩余', '《会员生日》《》《用户名张三》 剩余'],
    ['the tier, which only a top-up or deduction announcement has', '《用户名》《会员等级》', '张三《会员等级》'],
    ['a text without fields', '欢迎光临', '欢迎光临'],
    ['names of the object prototype', '《toString》《constructor》', '《toString》《constructor》'],
    ['the booked time, which only a booking announcement has', '《用户名》预约了《预约时间》', '张三预约了《预约时间》'],
  ])('should fill %s', (_case, template, text) => {
    expect(fillBroadcast(template, figures)).toBe(text);
  });

  it('should read out the booked date and slot of a booking', () => {
    expect(fillBroadcast('《用户名》预约了《预约时间》', { ...figures, appointmentTime: '2027-01-05 10:00-11:00' })).toBe('张三预约了2027-01-05 10:00-11:00');
  });

  // An empty tier is a value and replaces the field; only undefined leaves the brackets standing.
  it.each([
    ['金卡', '尊敬的金卡会员张三'],
    ['', '尊敬的会员张三'],
  ])("should read out the holder's tier %j", (tier, text) => {
    expect(fillBroadcast('尊敬的《会员等级》会员《用户名》', { ...figures, tier })).toBe(text);
  });

  it.each([
    ['《 会员等级 》你好', true],
    ['会员等级', false],
    [undefined, false],
  ])('should tell whether %j names the tier', (template, named) => {
    expect(namesField(template, '会员等级')).toBe(named);
  });

  it('should read nothing left as 0', () => {
    expect(fillBroadcast('余额《卡片余额》积分《剩余积分》', { ...figures, balanceCents: 0, bonus: 0 })).toBe('余额0元积分0');
  });
});
