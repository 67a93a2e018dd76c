/*
 * Exercises the shop's daily slots and the bookings made in them, through the service methods that
 * staff and customers call. Two shops, a clerk and three card designs are set up once and shared
 * by the tests; bookings are wiped and a four-slot schedule is put back before each test, so a
 * test may replace the schedule freely. Staff act through an operator's caller, customers through
 * holders that claim a card first. Most checks compare whole answers, then read the schedule or
 * the stored bookings again to see what a call really changed.
 */
import { maskMobile } from '@zentoli/rules';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayMs, shopDate } from '../../../domain/validity.ts';
import { claimCard } from '../../../testing/card-fixtures.ts';
import type { Caller } from '../../../testing/harness.ts';
import { startLedgerFixture, type LedgerFixture, type LedgerShop, type Operator } from '../../../testing/ledger-fixtures.ts';

let fixture: LedgerFixture;
let shop: LedgerShop;
let neighbour: LedgerShop;
let clerk: Operator;
/**
 * Blank until beforeAll fills them. The it.each tables are built earlier than that, so their rows
 * reach these ids, and holderOf, only inside functions that run with the test.
 */
const cards = { booking: '', noBooking: '', neighbour: '' };

/**
 * The count is left unknown so that a test can send digits as text, zero or a fraction. Left out,
 * it is 1, which makes 23:00-24:00 the slot that a single booking fills.
 */
const slot = (time_start: string, time_end: string, user_count: unknown = 1) => ({ time_start, time_end, user_count });
const today = () => shopDate(Date.now());
/**
 * A negative number gives a past day. Tests that book and read back keep the result in a constant,
 * so both calls name the same date.
 */
const inDays = (days: number) => shopDate(Date.now() + days * dayMs);

const business = (caller: Caller, method: string, args: unknown[]) => caller.call('local-business', method, args);
/**
 * The operator and the shop are chosen separately: an operator passed alone still aims at the main
 * shop, which is how the clerk and the neighbour's owner come to be refused.
 */
const saveSchedule = (operator: Operator, list: unknown, merchantId = shop.merchantId) => business(operator.caller, 'appointmentForm', [operator.identity, merchantId, list, 'edit']);
const schedule = async (owner = shop.owner, merchantId = shop.merchantId) => (await business(owner.caller, 'getAppointmentList', [merchantId])).data;
const bookingsOf = async (date: string) => (await business(shop.owner.caller, 'getAppointmentRecord', [date, shop.merchantId])).data as Array<{ time_start: string; time_end: string; details: Array<Record<string, string>> }>;

interface Holder {
  caller: Caller;
  nickname: string;
  mobile: string;
  openid: string;
  cardId: string;
}

/**
 * Not reset between tests, because claimed cards outlive the wipe of bookings; each holder thus
 * gets a nickname and mobile not used before in this run.
 */
let holders = 0;

/** A card claimed by a WeChat user of its own, whose browser then opens the card's booking link as the page does. */
async function holderOf(cardId = cards.booking): Promise<Holder> {
  holders += 1;
  const nickname = `预约客${holders}`;
  // Padding keeps the number at 11 digits: the first holder gets 13900000001, the twentieth
  // 13900000020.
  const mobile = `1390000${String(holders).padStart(4, '0')}`;
  const claimed = await claimCard(fixture.harness, { card_id: cardId, nickname, mobile });
  const { encrypt_code: encryptCode, openid } = claimed.body as Record<string, string>;
  if (encryptCode === undefined || openid === undefined) throw new Error(`claim was refused: ${JSON.stringify(claimed.body)}`);
  // A new caller has no customer session; opening the card's link below is what gives it one.
  // Without that step booking calls answer 401, as the refusal of a browser without a session
  // shows.
  const caller = fixture.harness.newCaller();
  expect(await business(caller, 'getUserCardInfoByEnCode', [encryptCode])).toMatchObject({ errorCode: 0 });
  return { caller, nickname, mobile, openid, cardId };
}

/**
 * The openid can differ from the holder's own, so a test can send one customer's session with
 * another's openid.
 */
function bookAs(holder: Holder, request: Record<string, unknown>, action = 'add', openid = holder.openid) {
  // The request is spread last, so its fields win: a request built with slot() sends user_count 1
  // in place of 99. Neither is the number of places that book() compares with, which it reads from
  // the stored slot.
  return business(holder.caller, 'appointmentRecordForm', [openid, holder.cardId, { remark: '', user_count: 99, had_count: 0, ...request }, action]);
}

/**
 * Reads the table itself rather than a service answer, so rows of every shop and date show up.
 * Sorting by id is what lets a test expect the rows in the order they were booked.
 */
const storedBookings = () => fixture.harness.app.db.selectFrom('appointment_bookings').selectAll().orderBy('id').execute();

beforeAll(async () => {
  fixture = await startLedgerFixture();
  shop = await fixture.openShop('预约店主', 'SN-BOOK');
  neighbour = await fixture.openShop('邻店预约店主');
  // The last argument lists the rights withheld, not granted: this clerk is refused wherever 预约功能
  // is needed.
  clerk = await fixture.addClerk(shop, '无预约权店员', ['预约功能']);
  // The marks in 《》 are filled in when a booking is announced; the booking test expects nickname,
  // date with slot, and mobile in their places.
  cards.booking = await fixture.newCard(shop, { is_subscribe: 1, appointment_boardcaster: '《用户名》预约了《预约时间》，电话《手机号》' });
  cards.noBooking = await fixture.newCard(shop, { is_subscribe: 0 });
  cards.neighbour = await fixture.newCard(neighbour, { is_subscribe: 1 });
});
afterAll(async () => fixture.harness.close());

beforeEach(async () => {
  // Bookings go first: a schedule that drops a slot with a booking from today on is refused with
  // 409, so leftovers could block the save below.
  await fixture.harness.app.db.deleteFrom('appointment_bookings').execute();
  // The slots are deliberately not in order of time, so a schedule that came back sorted would
  // fail the order test. Their places, 2, 3, 5 and 1, are relied on by the tests of full slots.
  expect(await saveSchedule(shop.owner, [slot('14:00', '15:00', 2), slot('09:00', '10:00', 3), slot('10:00', '11:00', 5), slot('23:00', '24:00')])).toEqual({
    errorCode: 0,
    errorMessage: '修改成功',
  });
});

describe('the daily schedule', () => {
  it('should keep the slots in the order they were added, for the staff and for a holder of the card', async () => {
    const kept = [slot('14:00', '15:00', 2), slot('09:00', '10:00', 3), slot('10:00', '11:00', 5), slot('23:00', '24:00', 1)];
    expect(await schedule()).toEqual(kept);
    const holder = await holderOf();
    expect(await business(holder.caller, 'getAppointmentListByCard', [cards.booking])).toEqual({ errorCode: 0, errorMessage: '获取成功', data: kept });
    // The neighbour never saved a schedule, so an empty list shows that slots are kept apart by
    // shop.
    expect(await schedule(neighbour.owner, neighbour.merchantId)).toEqual([]);
  });

  it('should refuse staff without the booking right, and other shops', async () => {
    const before = await schedule();
    expect(await business(clerk.caller, 'getAppointmentList', [shop.merchantId])).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await business(clerk.caller, 'getAppointmentRecord', [today(), shop.merchantId])).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    // An empty list would clear the schedule if it were let through, since no booking stands in
    // its way; the last check of this test would then fail.
    expect(await saveSchedule(clerk, [])).toEqual({ errorCode: 403, errorMessage: '权限受限' });
    expect(await saveSchedule(neighbour.owner, [])).toMatchObject({ errorCode: 404 });
    expect(await schedule()).toEqual(before);
  });

  // Each row breaks the list in one place and expects the message naming it; positions count from
  // 1. The 25 slots also repeat 00:00-00:30, as hour 24 wraps to 0, yet the length is answered
  // because the arguments are checked before readSchedule looks for repeats. 24:00 passes as a
  // time, so a start at 24:00 fails only for not being before its end.
  it.each<[string, unknown, string]>([
    ['25 slots', Array.from({ length: 25 }, (_, hour) => slot(`${String(hour % 24).padStart(2, '0')}:00`, `${String(hour % 24).padStart(2, '0')}:30`)), '最多设置24个时间段'],
    ['a slot twice', [slot('09:00', '10:00'), slot('11:00', '12:00'), slot('09:00', '10:00', 4)], '时间段09:00-10:00重复'],
    ['an hour of one digit', [slot('9:00', '10:00')], '第1个时间段的开始时间须在00:00至24:00之间，如09:00'],
    ['an end past midnight', [slot('09:00', '10:00'), slot('23:00', '24:30')], '第2个时间段的结束时间须在00:00至24:00之间，如09:00'],
    ['a start at 24:00', [slot('24:00', '24:00')], '第1个时间段的开始时间须早于结束时间'],
    ['an end before the start', [slot('11:00', '10:00')], '第1个时间段的开始时间须早于结束时间'],
    ['no time', [{ user_count: 1 }], '第1个时间段的开始时间须在00:00至24:00之间，如09:00'],
    ['no places', [slot('09:00', '10:00', 0)], '第1个时间段的可预约人数必须大于0'],
    ['part of a place', [slot('09:00', '10:00', 1.5)], '第1个时间段的可预约人数必须是整数'],
    ['a slot that is no record', ['09:00-10:00'], '第1个时间段格式不正确'],
    ['no list', { time_start: '09:00' }, '预约时间段须为列表'],
  ])('should refuse %s and keep the schedule', async (_case, list, errorMessage) => {
    const before = await schedule();
    expect(await saveSchedule(shop.owner, list)).toEqual({ errorCode: 400, errorMessage });
    expect(await schedule()).toEqual(before);
  });

  it('should take 24 one-hour slots and places given as digits', async () => {
    // Exactly the maximum of 24, the last being 23:00-24:00, which needs 24:00 to be accepted as
    // an end. The places go in as the text "2" and are expected back as the number 2.
    const day = Array.from({ length: 24 }, (_, hour) => slot(`${String(hour).padStart(2, '0')}:00`, `${String(hour + 1).padStart(2, '0')}:00`, '2'));
    expect(await saveSchedule(shop.owner, day)).toMatchObject({ errorCode: 0 });
    expect(await schedule()).toEqual(day.map((hour) => ({ ...hour, user_count: 2 })));
  });

  it('should keep a slot that still holds a booking from being dropped, until the booking is cancelled', async () => {
    const holder = await holderOf();
    expect(await bookAs(holder, { ...slot('10:00', '11:00'), date: inDays(3) })).toMatchObject({ errorCode: 0 });
    const before = await schedule();
    // The new list leaves out 10:00-11:00, which holds one booking three days ahead; the 1 in the
    // message is that count.
    expect(await saveSchedule(shop.owner, [slot('09:00', '10:00')])).toEqual({ errorCode: 409, errorMessage: '时间段10:00-11:00还有1个未到期的预约，不能删除' });
    expect(await schedule()).toEqual(before);
    // Changing the places of the booked slot is no removal: the booking stays.
    expect(await saveSchedule(shop.owner, [slot('10:00', '11:00', 1)])).toMatchObject({ errorCode: 0 });
    expect(await bookAs(holder, { ...slot('10:00', '11:00'), date: inDays(3) }, 'cancel')).toEqual({ errorCode: 0, errorMessage: '取消成功' });
    expect(await saveSchedule(shop.owner, [])).toMatchObject({ errorCode: 0 });
    expect(await schedule()).toEqual([]);
  });
});

describe('booking a place', () => {
  it('should book under the session, show the staff the holder from the card, the customer only their own, and announce it', async () => {
    const holder = await holderOf();
    const other = await holderOf();
    const date = inDays(1);
    // What the request says of places and counts is not the shop's figure, and no name or number in it is believed.
    expect(await bookAs(holder, { ...slot('10:00', '11:00'), date, remark: '靠窗的位置', nickname: '冒名', mobile: '13000000000' })).toEqual({
      errorCode: 0,
      errorMessage: '预约成功',
    });
    expect(await bookAs(other, { ...slot('10:00', '11:00'), date })).toMatchObject({ errorCode: 0 });

    // Nickname and mobile are expected from the claimed card, so the false ones sent with the
    // booking would show up here.
    const record = (who: Holder, remark: string) => ({ date, time_start: '10:00', time_end: '11:00', remark, nickname: who.nickname, mobile: who.mobile, h5_openid: who.openid });
    expect(await bookingsOf(date)).toEqual([{ time_start: '10:00', time_end: '11:00', details: [record(holder, '靠窗的位置'), record(other, '')] }]);
    expect(await bookingsOf(today())).toEqual([]);
    // Without 店铺管理 this clerk may still read the bookings, but sees the mobiles masked.
    const desk = await fixture.addClerk(shop, '前台店员', ['店铺管理']);
    const masked = (who: Holder, remark: string) => ({ ...record(who, remark), mobile: maskMobile(who.mobile) });
    expect(await business(desk.caller, 'getAppointmentRecord', [date, shop.merchantId])).toMatchObject({
      data: [{ time_start: '10:00', time_end: '11:00', details: [masked(holder, '靠窗的位置'), masked(other, '')] }],
    });

    const seen = await business(holder.caller, 'getAppointmentRecordByCard', [cards.booking, '', date]);
    // Another customer's booking stays in the list with its personal fields blanked, so the number
    // of details still tells how many places are taken.
    const hidden = { date, time_start: '10:00', time_end: '11:00', remark: '', nickname: '', mobile: '', h5_openid: '' };
    expect(seen).toEqual({ errorCode: 0, errorMessage: '获取成功', openid: holder.openid, data: [{ time_start: '10:00', time_end: '11:00', details: [record(holder, '靠窗的位置'), hidden] }] });
    // Polled because the announcement is made after the commit and may come later than the answer
    // to the booking.
    await expect.poll(() => fixture.announcements(shop)).toContain(`${holder.nickname}预约了${date} 10:00-11:00，电话${holder.mobile}`);
  });

  it('should let exactly as many of 20 customers booking at once into a 5-place slot as it has places', async () => {
    // All cards are claimed before the race, so only the bookings compete.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => holderOf()));
    const date = inDays(2);
    // Calls the method directly because bookAs takes no options, and gives each request its own
    // idempotency key so that none can pass for a repeat of another.
    const answers = await Promise.all(
      crowd.map((holder, tap) =>
        holder.caller.call('local-business', 'appointmentRecordForm', [holder.openid, holder.cardId, { ...slot('10:00', '11:00'), date, remark: '' }, 'add'], {
          'idempotency-key': `book-${tap}`,
        }),
      ),
    );
    const outcomes = answers.map((answer) => `${String(answer.errorCode)} ${String(answer.errorMessage)}`);
    // 5 booked and 15 refused account for all 20, so no request ended in another error. Were
    // counting and inserting not one step under the shop's lock, several requests could each count
    // 4 bookings and all be added.
    expect(outcomes.filter((outcome) => outcome === '0 预约成功')).toHaveLength(5);
    expect(outcomes.filter((outcome) => outcome === '409 该时间段已约满，请选择其他时间段')).toHaveLength(15);
    expect((await bookingsOf(date))[0]?.details).toHaveLength(5);
  });

  it('should give a customer one booking a date, in any slot, and another on another date', async () => {
    const holder = await holderOf();
    const date = inDays(1);
    expect(await bookAs(holder, { ...slot('09:00', '10:00'), date })).toMatchObject({ errorCode: 0 });
    expect(await bookAs(holder, { ...slot('09:00', '10:00'), date })).toEqual({ errorCode: 409, errorMessage: '您当天已有预约，每天只能预约一次' });
    // 14:00-15:00 still has both places free, so the refusal comes from the date alone.
    expect(await bookAs(holder, { ...slot('14:00', '15:00'), date })).toEqual({ errorCode: 409, errorMessage: '您当天已有预约，每天只能预约一次' });
    expect(await bookAs(holder, { ...slot('14:00', '15:00'), date: inDays(2) })).toMatchObject({ errorCode: 0 });
    expect((await storedBookings()).map((booking) => booking.date)).toEqual([date, inDays(2)]);
  });

  it('should free the place of a cancelled booking for the next customer', async () => {
    const [first, second] = [await holderOf(), await holderOf()];
    // Today works at whatever hour the test runs, because only the date is compared with the
    // shop's today, not the slot's time.
    const date = today();
    expect(await bookAs(first, { ...slot('23:00', '24:00'), date })).toMatchObject({ errorCode: 0 });
    expect(await bookAs(second, { ...slot('23:00', '24:00'), date })).toMatchObject({ errorCode: 409 });
    expect(await bookAs(first, { ...slot('23:00', '24:00'), date }, 'cancel')).toEqual({ errorCode: 0, errorMessage: '取消成功' });
    // Cancelling deletes the row, so a second cancellation finds nothing and answers 404.
    expect(await bookAs(first, { ...slot('23:00', '24:00'), date }, 'cancel')).toEqual({ errorCode: 404, errorMessage: '没有找到您在该时间段的预约' });
    expect(await bookAs(second, { ...slot('23:00', '24:00'), date })).toMatchObject({ errorCode: 0 });
    expect((await storedBookings()).map((booking) => booking.openid)).toEqual([second.openid]);
  });

  it("should refuse another customer's openid for every call, so nobody books, cancels or reads in another's name", async () => {
    const [victim, intruder] = [await holderOf(), await holderOf()];
    const date = inDays(1);
    expect(await bookAs(victim, { ...slot('10:00', '11:00'), date })).toMatchObject({ errorCode: 0 });
    const before = await storedBookings();
    const refusal = { errorCode: 401, errorMessage: '身份与当前会话不符，请从微信重新打开本页面' };
    // The intruder asks for a slot with free places, leaving the foreign openid as the only ground
    // for refusal; the cancellation after it names the victim's real booking.
    expect(await bookAs(intruder, { ...slot('09:00', '10:00'), date }, 'add', victim.openid)).toEqual(refusal);
    expect(await bookAs(intruder, { ...slot('10:00', '11:00'), date }, 'cancel', victim.openid)).toEqual(refusal);
    expect(await business(intruder.caller, 'getAppointmentRecordByCard', [cards.booking, victim.openid, date])).toEqual(refusal);
    expect(await storedBookings()).toEqual(before);
  });

  // Requests are functions so that their dates are worked out when the test runs. 2027-02-30 has
  // the right shape but is no real day, and 11:00-12:00 is a sound slot that is not in the
  // schedule, hence 404 rather than 400.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['yesterday', () => ({ ...slot('10:00', '11:00'), date: inDays(-1) }), 400, '不能预约今天之前的日期'],
    ['a date that is no day', () => ({ ...slot('10:00', '11:00'), date: '2027-02-30' }), 400, '预约日期不正确，须为年-月-日，如2027-01-05'],
    ['a date without leading zeros', () => ({ ...slot('10:00', '11:00'), date: '2027-1-5' }), 400, '预约日期不正确，须为年-月-日，如2027-01-05'],
    ['a note over 30 characters', () => ({ ...slot('10:00', '11:00'), date: today(), remark: '备'.repeat(31) }), 400, '备注不能超过30个字'],
    ['a slot the shop does not offer', () => ({ ...slot('11:00', '12:00'), date: today() }), 404, '该时间段已不开放预约，请刷新后重试'],
  ])('should refuse %s and book nothing', async (_case, request, errorCode, errorMessage) => {
    const holder = await holderOf();
    expect(await bookAs(holder, request())).toEqual({ errorCode, errorMessage });
    expect(await storedBookings()).toEqual([]);
  });

  it('should refuse a cancellation of a past day', async () => {
    const holder = await holderOf();
    // This holder has no booking at all, yet the answer is 400 and not 404: the date is checked
    // before any booking is looked for.
    expect(await bookAs(holder, { ...slot('10:00', '11:00'), date: inDays(-1) }, 'cancel')).toEqual({ errorCode: 400, errorMessage: '不能取消今天之前的预约' });
  });

  it.each<[string, () => Promise<{ caller: Caller; cardId: string }>, number, string]>([
    ['a browser without a customer session', async () => ({ caller: fixture.harness.newCaller(), cardId: cards.booking }), 401, '请从微信重新打开本页面'],
    ["a card of another shop's design", async () => ({ caller: (await holderOf(cards.neighbour)).caller, cardId: cards.booking }), 404, '会员卡不存在'],
    ['a design without the booking service', async () => holderOf(cards.noBooking), 403, '该会员卡未开通预约服务'],
  ])('should refuse %s', async (_case, visitor, errorCode, errorMessage) => {
    const { caller, cardId } = await visitor();
    // The empty openid stands for the session's own, so no row can be refused for a mismatch; each
    // stops at the session, the card or the design.
    const answer = await business(caller, 'appointmentRecordForm', ['', cardId, { ...slot('10:00', '11:00'), date: today(), remark: '' }, 'add']);
    expect(answer).toEqual({ errorCode, errorMessage });
    expect(await storedBookings()).toEqual([]);
  });

  it("should tell the holder of a closed shop's card that the shop is closed", async () => {
    // A shop of its own, since closing one of the shared shops would break the other tests. The
    // card is claimed while it is still open.
    const closing = await fixture.openShop('预约关店店主');
    const cardId = await fixture.newCard(closing, { is_subscribe: 1 });
    const holder = await holderOf(cardId);
    expect(await business(closing.owner.caller, 'signOut', [closing.owner.identity, closing.merchantId])).toMatchObject({ errorCode: 0 });
    const closed = { errorCode: 410, errorMessage: '店铺已注销' };
    expect(await business(holder.caller, 'getAppointmentListByCard', [cardId])).toEqual(closed);
    expect(await business(holder.caller, 'getAppointmentRecordByCard', [cardId, '', today()])).toEqual(closed);
    // This shop never had a schedule, so 410 instead of 404 shows that closure is answered before
    // the slot is looked up.
    expect(await bookAs(holder, { ...slot('10:00', '11:00'), date: today() })).toEqual(closed);
  });
});
