/*
 * Holds the state and the steps behind the import screen. Loading reads the shop's id and fetches
 * the terms; chooseFile takes a picked file through reading and the server's preview; startImport
 * then sends the same name and content that were previewed. stage steers this path: a new choice
 * is turned away while work is under way, and an import needs the 'checked' stage with at least
 * one line and no bad ones.
 */
import { computed, ref } from 'vue';
import { getLoginInfo, readMerchantId } from '~/common/tools';
import { useBusy } from '~/common/use-busy';
import { pickFile, readFileAsBase64 } from '~/platform/files';
import { navigateTo } from '~/platform/navigation';
import { onLoad } from '~/platform/page';
import { toast } from '~/platform/ui';
import { useService, type DataOf } from '~/services/rpc';

export type ImportTerms = DataOf<'local-business', 'getMemberImportTerms'>;
export type PreviewLine = DataOf<'local-business', 'previewMemberImport'>['lines'][number];

/** Where the screen stands: no file yet, reading and checking one, a preview to judge, importing, done. */
export type ImportStage = 'idle' | 'reading' | 'checking' | 'checked' | 'importing' | 'done';

const accepted = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';
// Lines shown at first, and added by each "显示更多": thousands of rows at once would stall a phone.
const linesPerPage = 100;

/** Importing a shop's existing holders from a file: pick it, judge the preview, then import it whole. */
export function useMemberImport() {
  const business = useService('local-business');
  const merchantId = ref('');
  const terms = ref<ImportTerms>();
  const stage = ref<ImportStage>('idle');
  const progress = ref(0);
  const file = ref<{ name: string; content: string }>();
  const lines = ref<PreviewLine[]>([]);
  const bad = ref(0);
  const onlyBad = ref(false);
  const shown = ref(linesPerPage);
  const result = ref('');
  const importing = useBusy();

  onLoad(async () => {
    merchantId.value = readMerchantId();
    const answer = await business.call('getMemberImportTerms', getLoginInfo(), merchantId.value);
    // A refusal leaves terms undefined, which does not stop a file from being chosen: chooseFile
    // then skips its size check.
    if (answer.errorCode !== 0) {
      toast(answer.errorMessage);
      return;
    }
    terms.value = answer.data;
  });

  // The filter looks at each line's own errors, whereas canImport goes by the count the server
  // sent.
  const listed = computed(() => (onlyBad.value ? lines.value.filter((line) => line.errors.length > 0) : lines.value));
  const visibleLines = computed(() => listed.value.slice(0, shown.value));
  const hasMore = computed(() => listed.value.length > shown.value);
  const canImport = computed(
    () => stage.value === 'checked' && file.value !== undefined && lines.value.length > 0 && bad.value === 0,
  );

  function forgetFile(): void {
    file.value = undefined;
    lines.value = [];
    bad.value = 0;
    shown.value = linesPerPage;
    progress.value = 0;
  }

  async function chooseFile(): Promise<void> {
    if (stage.value === 'reading' || stage.value === 'checking' || stage.value === 'importing') return;
    const picked = await pickFile(accepted);
    if (picked === undefined) return;
    const maxBytes = terms.value?.maxBytes;
    if (maxBytes !== undefined && picked.size > maxBytes) {
      toast(`文件不能超过${maxBytes / 1024 / 1024}MB`);
      return;
    }
    // The earlier file is dropped only here: a cancelled picker or a file over the limit has
    // returned above and leaves the earlier preview standing.
    forgetFile();
    result.value = '';
    stage.value = 'reading';
    // Reading the file is the first half of the bar; the server's check the rest.
    const content = await readFileAsBase64(picked, (share) => (progress.value = Math.round(share * 50))).catch(() => undefined);
    if (content === undefined) {
      // Back to 'idle' and not to 'checked', because the earlier preview was forgotten before the
      // reading began.
      stage.value = 'idle';
      toast('读取文件失败');
      return;
    }
    stage.value = 'checking';
    progress.value = 50;
    const chosen = { name: picked.name, content };
    const answer = await business.call('previewMemberImport', getLoginInfo(), merchantId.value, chosen);
    progress.value = 0;
    if (answer.errorCode !== 0) {
      stage.value = 'idle';
      toast(answer.errorMessage);
      return;
    }
    file.value = chosen;
    lines.value = answer.data.lines;
    bad.value = answer.data.bad;
    // A preview with faults opens on the faulty lines alone: with 1 bad line among 20, one is
    // listed until the filter is switched off.
    onlyBad.value = answer.data.bad > 0;
    stage.value = 'checked';
    toast(answer.errorMessage);
  }

  const startImport = importing.guard(async () => {
    const chosen = file.value;
    // The stage leaves 'checked' before the call is awaited, so a second run during the import
    // would end here too.
    if (!canImport.value || chosen === undefined) return;
    stage.value = 'importing';
    progress.value = 50;
    const answer = await business.call('importMembers', getLoginInfo(), merchantId.value, chosen);
    toast(answer.errorMessage);
    if (answer.errorCode !== 0) {
      // The file and its lines are kept on a refusal, so canImport holds again and the import can
      // be repeated without picking anew.
      stage.value = 'checked';
      progress.value = 0;
      return;
    }
    // Must come before the bar is filled, since it sets progress to 0.
    forgetFile();
    progress.value = 100;
    stage.value = 'done';
    result.value = answer.errorMessage;
  });

  function showMore(): void {
    shown.value += linesPerPage;
  }

  function toggleOnlyBad(): void {
    onlyBad.value = !onlyBad.value;
    // The full and the filtered list differ in length, so each starts again with its first 100
    // lines.
    shown.value = linesPerPage;
  }

  const openMembers = () => navigateTo('pages/member-manager/member-manager');

  return {
    terms,
    stage,
    progress,
    lines,
    bad,
    onlyBad,
    visibleLines,
    hasMore,
    canImport,
    result,
    chooseFile,
    startImport,
    showMore,
    toggleOnlyBad,
    openMembers,
  };
}
