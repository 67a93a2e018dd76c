/** A cloud speaker service: tests a binding and reads a text aloud on the speaker with that serial number. */
export interface SpeakerGateway {
  testBind(sn: string): Promise<{ ok: boolean; message: string }>;
  announce(sn: string, text: string): Promise<void>;
  listAnnouncements(sn: string): Promise<Announcement[]>;
}

export interface Announcement {
  text: string;
  at: number;
}

/** A busy counter's day on the simulator page; older announcements are dropped first. */
export const announcementsKeptPerSpeaker = 200;
/** Any logged-in user may test a serial number of their choosing: past this many, the speaker heard from or read least recently is forgotten. */
export const speakersKept = 1000;

/** Keeps the latest announcements of the latest speakers in memory, for the simulator page and tests to read. */
export function createSpeakerSimulator(): SpeakerGateway {
  // A Map iterates in insertion order: a speaker put back at each use leaves the least recent one first.
  const speakers = new Map<string, Announcement[]>();
  const touch = (sn: string, announcements: Announcement[]) => {
    speakers.delete(sn);
    speakers.set(sn, announcements);
  };
  const push = (sn: string, text: string) => {
    const announcements = speakers.get(sn) ?? [];
    announcements.push({ text, at: Date.now() });
    if (announcements.length > announcementsKeptPerSpeaker) announcements.splice(0, announcements.length - announcementsKeptPerSpeaker);
    touch(sn, announcements);
    const [leastRecent] = speakers.keys();
    if (speakers.size > speakersKept && leastRecent !== undefined) speakers.delete(leastRecent);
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
      const announcements = speakers.get(sn);
      if (announcements === undefined) return Promise.resolve([]);
      touch(sn, announcements);
      return Promise.resolve([...announcements]);
    },
  };
}
