/** A cloud speaker service: tests a binding and reads a text aloud on the speaker with that serial number. */
export interface SpeakerGateway {
  testBind(sn: string): Promise<{ ok: boolean; message: string }>;
  announce(sn: string, text: string): Promise<void>;
  listAnnouncements(sn: string): Promise<Array<{ text: string; at: number }>>;
}

/** Keeps each speaker's announcements in memory, for the simulator page and tests to read. */
export function createSpeakerSimulator(): SpeakerGateway {
  const announcements = new Map<string, Array<{ text: string; at: number }>>();
  const keep = 200;
  const push = (sn: string, text: string) => {
    const list = announcements.get(sn) ?? [];
    list.push({ text, at: Date.now() });
    if (list.length > keep) list.splice(0, list.length - keep);
    announcements.set(sn, list);
  };
  return {
    testBind(sn) {
      if (sn.trim() === '') return Promise.resolve({ ok: false, message: '请填写云喇叭序列号' });
      push(sn, '云喇叭绑定成功');
      return Promise.resolve({ ok: true, message: '测试播报已发送' });
    },
    announce(sn, text) {
      push(sn, text);
      return Promise.resolve();
    },
    listAnnouncements(sn) {
      return Promise.resolve([...(announcements.get(sn) ?? [])]);
    },
  };
}
