/*
 * Runs the in-memory speaker simulator past both its bounds, announcements per speaker and
 * speakers kept, then tries a blank serial number. Each case creates a simulator of its own, and
 * what it remembers is read back through `listAnnouncements`, which also counts as a use of the
 * speaker.
 */
import { describe, expect, it } from 'vitest';
import { announcementsKeptPerSpeaker, createSpeakerSimulator, speakersKept } from './gateway.ts';

const texts = async (speaker: ReturnType<typeof createSpeakerSimulator>, sn: string) =>
  (await speaker.listAnnouncements(sn)).map((announcement) => announcement.text);

describe('speaker simulator', () => {
  it('should keep only the newest announcements of a speaker, oldest first', async () => {
    const speaker = createSpeakerSimulator();
    // 250 texts against a bound of 200: numbers 0 to 49 drop out, 50 to 249 stay in order.
    const sent = Array.from({ length: announcementsKeptPerSpeaker + 50 }, (_, index) => `第${index}条播报`);
    for (const text of sent) await speaker.announce('SN-BUSY', text);
    expect(await texts(speaker, 'SN-BUSY')).toEqual(sent.slice(-announcementsKeptPerSpeaker));
  });

  it('should forget the speakers least recently used past the bound, and keep one that is watched', async () => {
    const speaker = createSpeakerSimulator();
    await speaker.announce('SN-WATCHED', '开始收听');
    const flood = Array.from({ length: speakersKept * 3 }, (_, index) => `SN-FLOOD-${index}`);
    const answers = [];
    // A read every 100 binds keeps the watched speaker well inside the latest 1000.
    for (const [index, sn] of flood.entries()) {
      answers.push(await speaker.testBind(sn));
      // The simulator page polls the speaker it shows.
      if (index % 100 === 0) await speaker.listAnnouncements('SN-WATCHED');
    }
    expect(answers.filter((answer) => answer.ok && answer.message === '测试播报已发送')).toHaveLength(flood.length);

    const remembered = [];
    for (const sn of flood) if ((await speaker.listAnnouncements(sn)).length > 0) remembered.push(sn);
    // The watched speaker holds one of the 1000 places, so 999 of the 3000 flooded ones remain:
    // 2001 to 2999.
    expect(remembered).toEqual(flood.slice(-(speakersKept - 1)));
    expect(await texts(speaker, 'SN-WATCHED')).toEqual(['开始收听']);
    expect(await texts(speaker, flood.at(-1) ?? '')).toEqual(['云喇叭绑定成功']);
  });

  it('should refuse a blank serial number and remember nothing for it', async () => {
    const speaker = createSpeakerSimulator();
    expect(await speaker.testBind('  ')).toEqual({ ok: false, message: '请填写云喇叭序列号' });
    expect(await speaker.listAnnouncements('  ')).toEqual([]);
  });
});
