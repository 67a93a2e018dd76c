import { z } from 'zod';
import { deleteOwnedStoredFiles, fileNameOfAddress, fileOwnersOf, removeUploadedFiles } from '../../../store/files.ts';
import { notLoggedInMessage } from '../../access.ts';
import { userMessage } from '../../args.ts';
import { defineMethod, ok } from '../../method.ts';
import { ErrorCode, ServiceError } from '../../../errors.ts';

const addressesMessage = userMessage('请提供1到20个文件地址');

/**
 * deleteFile(addresses): deletes the files of those addresses that this browser's staff user or
 * customer uploaded; any other address is left alone. Answers the number deleted.
 */
export const deleteFile = defineMethod({
  args: z.tuple([
    z
      .array(z.string({ error: addressesMessage }).max(1000, { error: addressesMessage }), { error: addressesMessage })
      .min(1, { error: addressesMessage })
      .max(20, { error: addressesMessage }),
  ]),
  changes: true,
  async run(ctx, addresses) {
    const owners = fileOwnersOf(ctx);
    if (owners.length === 0) throw new ServiceError(ErrorCode.notLoggedIn, notLoggedInMessage);
    const names = [...new Set(addresses.map((address) => fileNameOfAddress(ctx.settings, address)))].filter(
      (name): name is string => name !== undefined,
    );
    const deleted = await deleteOwnedStoredFiles(ctx.db, names, owners);
    // The row is what makes a file servable; the bytes go once its deletion has committed.
    ctx.afterCommit(() => removeUploadedFiles(ctx.settings, deleted));
    return ok({ deleted: deleted.length }, `已删除${deleted.length}个文件`);
  },
});
