/*
 * Holds a shop's announcements as an editable list that is loaded and saved as a whole. Adding and
 * removing change only the list on the screen; nothing reaches the server until a save passes the
 * blank checks. A successful load or save replaces the list with the one the server returned,
 * while a refusal leaves it as it was and shows the message.
 */
import { ref } from 'vue';
import { isBlank, lastFailingCheck } from '~/common/checks';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

/** An announcement as the shop keeps it. */
export type Announcement = DataOf<'local-business', 'getAnnouncements'>[number];
/** An entry of the screen: one loaded (with its `_id`) or one added since. */
type AnnouncementEntry = Pick<Announcement, 'title' | 'sub_content'> & { _id?: string };

const maxAnnouncements = 10;
/** The fields take no more; the server refuses more as well. */
export const longestText = 200;

export function useAnnoucementManager() {
  const store = useService('local-business');
  const { busy: saving, guard } = useBusy();
  const entries = ref<AnnouncementEntry[]>([]);

  async function load(): Promise<void> {
    const result = await store.call('getAnnouncements', readMerchantId());
    if (result.errorCode === 0) entries.value = result.data;
    else toast(result.errorMessage);
  }
  onLoad(() => void load());

  function add(): void {
    if (entries.value.length >= maxAnnouncements) {
      toast(`最多保存${maxAnnouncements}条公告`);
      return;
    }
    entries.value.push({ title: '', sub_content: '' });
  }

  function remove(index: number): void {
    entries.value.splice(index, 1);
  }

  const save = guard(async () => {
    // Each entry gives two checks, title before text, and the messages count from 1: a blank text
    // at index 1 yields "请输入内容2".
    const failure = lastFailingCheck(
      entries.value.flatMap((entry, index) => [
        [isBlank(entry.title), `请输入标题${index + 1}`],
        [isBlank(entry.sub_content), `请输入内容${index + 1}`],
      ] as const),
    );
    if (failure !== '') {
      toast(failure);
      return;
    }
    const result = await store.call('saveAnnouncements', getLoginInfo(), readMerchantId(), entries.value);
    toast(result.errorMessage);
    // The returned list replaces the typed one, so entries added here are from then on the
    // server's own records.
    if (result.errorCode === 0) entries.value = result.data;
  });

  return { entries, saving, add, remove, save };
}
