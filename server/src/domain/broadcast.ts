import { centsToYuanNumber } from '@zentoli/rules';

/** What a top-up, deduction or booking announcement can say; the amounts of the other kind of change are 0. */
export interface BroadcastFigures {
  nickname: string;
  mobile: string;
  balanceCents: number;
  count: number;
  consumedCents: number;
  consumedUses: number;
  toppedUpCents: number;
  toppedUpUses: number;
  bonus: number;
  /** The date and slot booked ("2027-01-05 10:00-11:00"); only a booking's announcement has one. */
  appointmentTime?: string;
  /** The holder's tier after the change, '' for none; given only where the template names it. */
  tier?: string;
}

// Money is read out with its unit, as the shop's own example has it: "剩余金额《卡片余额》" is "剩余金额188元".
const yuan = (cents: number) => `${centsToYuanNumber(cents)}元`;
const uses = (count: number) => `${count}次`;

const placeholders: Record<string, (figures: BroadcastFigures) => string | undefined> = {
  用户名: (figures) => figures.nickname,
  手机号: (figures) => figures.mobile,
  卡片余额: (figures) => yuan(figures.balanceCents),
  卡片余次: (figures) => uses(figures.count),
  消费金额: (figures) => yuan(figures.consumedCents),
  消费次数: (figures) => uses(figures.consumedUses),
  充值金额: (figures) => yuan(figures.toppedUpCents),
  充值次数: (figures) => uses(figures.toppedUpUses),
  剩余积分: (figures) => String(figures.bonus),
  预约时间: (figures) => figures.appointmentTime,
  会员等级: (figures) => figures.tier,
};

/** Whether a template names the field, as fillBroadcast reads it; a field costly to find is looked up only then. */
export function namesField(template: string | undefined, name: string): boolean {
  return [...(template ?? '').matchAll(/《([^《》]*)》/g)].some((match) => match[1]?.trim() === name);
}

/** The text a speaker reads: each known field in 《》 replaced by its value; anything else stays as the shop wrote it. */
export function fillBroadcast(template: string, figures: BroadcastFigures): string {
  return template.replace(/《([^《》]*)》/g, (written, name: string) => {
    const value = Object.hasOwn(placeholders, name.trim()) ? placeholders[name.trim()] : undefined;
    return (value === undefined ? undefined : value(figures)) ?? written;
  });
}
