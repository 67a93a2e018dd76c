import { refuse } from '../errors.ts';
import { fileNameOfAddress, findShopUpload } from '../store/files.ts';
import type { StoredFileRow } from '../store/schema.ts';
import type { CallContext } from './method.ts';

/** Who may have uploaded a shop's picture: the caller, or anyone working in the shop. */
export interface ShopUploader {
  userId: string;
  merchantId: string | undefined;
}

/**
 * The stored upload behind a picture address a shop's form names: one of our file store, uploaded by the
 * caller or by the shop's staff (no shop yet when it is being applied for). Anything else is refused with
 * the form's own message: the shop's pages link nothing from elsewhere.
 */
export async function requireShopPicture(ctx: CallContext, address: string, uploader: ShopUploader, refusal: string): Promise<StoredFileRow> {
  const name = fileNameOfAddress(ctx.settings, address);
  const file = name === undefined ? undefined : await findShopUpload(ctx.db, name, uploader);
  return file ?? refuse(refusal);
}
