/*
 * Mounts the booking detail screen with a slot passed as JSON text in the page query, and checks
 * that it shows a row per booking and none when the query holds no usable slot.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '~/testing/mount-screen';
import { setUpScreenTests } from '~/testing/screen-test';
import AppointmentDetailScreen from './appointment-detail.vue';

setUpScreenTests({ signedIn: true });

const booking = (nickname: string, mobile: string, remark: string) => ({ date: '2031-02-03', time_start: '09:00', time_end: '10:00', remark, nickname, mobile, h5_openid: '' });

describe('the booking detail', () => {
  it('should show one row per booking of the handed slot, in order', async () => {
    const slot = { time_start: '09:00', time_end: '10:00', user_count: 5, details: [booking('甲', '13800000001', '靠窗'), booking('乙', '13800000002', ''), booking('丙', '13800000003', '晚到十分钟')] };
    // The slot reaches the screen as text, in the same query field the overview fills when it
    // opens the detail.
    const screen = await mountScreen(AppointmentDetailScreen, { query: { appointment: JSON.stringify(slot) } });
    const rows = screen.wrapper.findAll('.booking').map((row) => ['.booking-nickname', '.booking-mobile', '.booking-remark'].map((field) => row.find(field).text()));
    expect(rows).toEqual([
      ['甲', '13800000001', '靠窗'],
      ['乙', '13800000002', ''],
      ['丙', '13800000003', '晚到十分钟'],
    ]);
  });

  // The three cases fail at different points: the field is absent, the text "{" does not parse,
  // and "null" parses but yields no slot to read bookings from.
  it.each([['no slot', {}], ['text that is no JSON', { appointment: '{' }], ['JSON of nothing', { appointment: 'null' }]])('should show no row for %s', async (_case, query) => {
    const screen = await mountScreen(AppointmentDetailScreen, { query });
    expect(screen.wrapper.findAll('.booking')).toHaveLength(0);
  });
});
