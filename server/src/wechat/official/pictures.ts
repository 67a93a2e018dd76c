import type { Settings } from '../../config.ts';
import type { Executor } from '../../store/db.ts';
import { fileNameOfAddress, readFileOfStore } from '../../store/files.ts';
import type { MemberCardRequest } from '../gateway.ts';

/** A picture of our own file store by its address; undefined for any other address, which is left as it is. */
export type PictureSource = (address: string) => Promise<{ name: string; bytes: Buffer } | undefined>;

/**
 * The request with its logo and background moved to WeChat's picture store: the platform shows no picture
 * kept elsewhere. An address that is not one of our files is taken to be on WeChat's store already.
 */
export async function uploadCardPictures(
  request: MemberCardRequest,
  source: PictureSource,
  upload: (file: { name: string; bytes: Buffer }) => Promise<string>,
): Promise<MemberCardRequest> {
  const moved = async (address: unknown): Promise<unknown> => {
    if (typeof address !== 'string' || address === '') return address;
    const file = await source(address);
    return file === undefined ? address : upload(file);
  };
  const memberCard = request.card.member_card;
  const baseInfo = memberCard.base_info;
  const withBackground: Record<string, unknown> = 'background_pic_url' in memberCard ? { ...memberCard, background_pic_url: await moved(memberCard.background_pic_url) } : { ...memberCard };
  if (typeof baseInfo === 'object' && baseInfo !== null && 'logo_url' in baseInfo) {
    withBackground.base_info = { ...baseInfo, logo_url: await moved(baseInfo.logo_url) };
  }
  return { card: { ...request.card, member_card: withBackground } };
}

/** The picture source of the server's own file store: uploads and the pictures shipped with it. */
export function storedPicture(db: Executor, settings: Settings): PictureSource {
  return async (address) => {
    const name = fileNameOfAddress(settings, address);
    if (name === undefined) return undefined;
    const bytes = await readFileOfStore(db, settings, name);
    if (bytes === undefined) throw new Error(`The card picture ${name} is not in the file store`);
    return { name, bytes };
  };
}
