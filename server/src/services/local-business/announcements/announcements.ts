import { z } from 'zod';
import { newId } from '../../../domain/ids.ts';
import { listAnnouncements, listAnnouncementsNewestFirst, replaceAnnouncements } from '../../../store/announcements.ts';
import type { Executor } from '../../../store/db.ts';
import { lockShop } from '../../../store/merchants.ts';
import type { AnnouncementRow } from '../../../store/schema.ts';
import { requireShop } from '../../access.ts';
import { identityArg, merchantIdArg, requiredText, userMessage } from '../../args.ts';
import { cardIdArg, requireShopOfPublishedCard } from '../../customer-access.ts';
import { defineMethod, ok } from '../../method.ts';

const maxAnnouncements = 10;
const longestText = 200;

function toAnnouncement(row: AnnouncementRow) {
  return { _id: row.id, title: row.title, sub_content: row.sub_content, create_time: Number(row.created_at) };
}

async function announcementsOf(db: Executor, merchantId: string) {
  return (await listAnnouncements(db, merchantId)).map(toAnnouncement);
}

const announcementInput = z.looseObject(
  {
    // The id of an entry the screen loaded; anything else is a new entry.
    _id: z.string({ error: userMessage('公告编号必须是文本') }).max(64, { error: userMessage('公告编号不正确') }).nullish(),
    title: requiredText('公告标题', '请输入标题', longestText),
    sub_content: requiredText('公告内容', '请输入公告内容', longestText),
  },
  { error: userMessage('公告格式不正确') },
);
const announcementListArg = z
  .array(announcementInput, { error: userMessage('公告列表格式不正确') })
  .max(maxAnnouncements, { error: userMessage(`最多保存${maxAnnouncements}条公告`) });

/** getAnnouncements(merchantId): the shop's announcements in the staff's order, each {_id, title, sub_content, create_time}. Refuses anyone outside the shop (404). */
const getAnnouncements = defineMethod({
  args: z.tuple([merchantIdArg]),
  changes: false,
  async run(ctx, merchantId) {
    const { merchant } = await requireShop(ctx, undefined, merchantId);
    return ok(await announcementsOf(ctx.db, merchant.id), '获取成功');
  },
});

/**
 * saveAnnouncements(identity, merchantId, announcements): the screen's whole list takes the place of the shop's,
 * in its order; an entry keeps its id and first saving time when it names one of the shop's own. At most 10,
 * title and text each required and at most 200 characters (400). Needs "公告管理" (403). Answers the saved list.
 */
const saveAnnouncements = defineMethod({
  args: z.tuple([identityArg, merchantIdArg, announcementListArg]),
  changes: true,
  async run(ctx, identity, merchantId, announcements) {
    const { merchant } = await requireShop(ctx, identity, merchantId);
    // Two saves at once would each keep what they read; one after the other, the later list wins whole.
    await lockShop(ctx.db, merchant.id);
    const saved = new Map((await listAnnouncements(ctx.db, merchant.id)).map((row) => [row.id, row]));
    const rows = announcements.map((entry, position) => {
      const kept = entry._id === undefined || entry._id === null ? undefined : saved.get(entry._id);
      // An id named twice is kept by its first entry only; the next one is new.
      if (kept !== undefined) saved.delete(kept.id);
      return {
        id: kept?.id ?? newId(ctx.now),
        merchant_id: merchant.id,
        position,
        title: entry.title,
        sub_content: entry.sub_content,
        created_at: kept === undefined ? ctx.now : Number(kept.created_at),
      };
    });
    await replaceAnnouncements(ctx.db, merchant.id, rows);
    return ok(await announcementsOf(ctx.db, merchant.id), '保存成功');
  },
});

/** getAnnouncementsByCard(card_id): the announcements of the shop that issued the card, newest first, for its customers. A card of a closed shop says so (410); an unknown card 404. */
const getAnnouncementsByCard = defineMethod({
  args: z.tuple([cardIdArg]),
  changes: false,
  async run(ctx, cardId) {
    const merchantId = await requireShopOfPublishedCard(ctx, cardId);
    return ok((await listAnnouncementsNewestFirst(ctx.db, merchantId)).map(toAnnouncement), '获取成功');
  },
});

export const announcementMethods = { getAnnouncements, saveAnnouncements, getAnnouncementsByCard };
