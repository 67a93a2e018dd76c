import type { FailureCode } from '@zentoli/rules';
import { saveFile } from '~/platform/download';
import { appRuntime } from '~/platform/system';
import { toast } from '~/platform/ui';
import type { FileDelivered } from '~/services/rpc';

/**
 * Hands an exported workbook to the person as `fileName`, or under the name the server gave it, or says why
 * not. A phone app has no download to hand it to yet, so there the export ends with the platform's message.
 */
export function deliverExport(answer: FileDelivered | { errorCode: FailureCode; errorMessage: string }, fileName?: string): void {
  if (appRuntime() === 'phone-app') {
    toast('目前只支持微信小程序端导出数据');
    return;
  }
  if (answer.errorCode !== 0) {
    toast(answer.errorMessage);
    return;
  }
  saveFile(answer.file, fileName ?? answer.name);
  toast('导出成功');
}
