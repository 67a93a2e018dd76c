import type { FastifyBaseLogger } from 'fastify';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { z } from 'zod';
import { ServiceError } from '../errors.ts';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db, Executor } from '../store/db.ts';
import { findLiveMemberCard } from '../store/holder-cards.ts';
import { softDeleteMemberCard } from '../store/member-cards.ts';
import { pushWasRecorded, recordPush, setCardReview, type PushKey } from '../store/wechat-pushes.ts';
import type { MemberCardActivation, MemberCardUserInfo, WeChatGateway } from './gateway.ts';

/** Card pushes are a few hundred bytes; anything near this is not one. */
export const pushBodyLimit = 64 * 1024;

/**
 * WeChat drops a push it has not had an answer to within 5 seconds and sends it again; the read of
 * the activation form must leave time for the write and the answer.
 */
const formReadLimitMs = 3000;

// Values stay text: card codes may start with 0 and CreateTime is checked as digits. Entities are
// never expanded, and bodies with a document type are refused before they reach the parser.
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  ignoreAttributes: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  trimValues: true,
});

/** The elements under a push's `<xml>` root; undefined for anything else. */
export function readPushXml(text: string): Record<string, unknown> | undefined {
  if (/<!(DOCTYPE|ENTITY)/i.test(text) || XMLValidator.validate(text) !== true) return undefined;
  const document: unknown = parser.parse(text);
  const root = typeof document === 'object' && document !== null ? (document as Record<string, unknown>).xml : undefined;
  return typeof root === 'object' && root !== null && !Array.isArray(root) ? (root as Record<string, unknown>) : undefined;
}

const field = (max: number) => z.string().max(max);

/** The elements of a push this server reads; a repeated element is an array and refused. */
const pushMessage = z.object({
  FromUserName: field(128).min(1),
  CreateTime: z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
  MsgType: field(32),
  Event: field(64).optional(),
  CardId: field(64).optional(),
  UserCardCode: field(64).optional(),
  RefuseReason: field(1000).optional(),
});

export type PushMessage = z.infer<typeof pushMessage>;

export function parsePushMessage(elements: Record<string, unknown>): PushMessage | undefined {
  const parsed = pushMessage.safeParse(elements);
  return parsed.success ? parsed.data : undefined;
}

/** 'retry': nothing was kept and WeChat is not to hear "success", so that its resend gets another go. */
export type PushOutcome = 'done' | 'ignored' | 'retry';

export type ActivationHandler = (activation: MemberCardActivation) => Promise<void>;

export interface PushDeps {
  db: Db;
  writer: BatchWriter;
  gateway: Pick<WeChatGateway, 'memberCardUserInfo'>;
  /** The server's acceptance of an activation, made for the writer it is to write with. */
  acceptActivation: (writer: BatchWriter) => ActivationHandler;
}

function keyOf(message: PushMessage): PushKey {
  return {
    from_user: message.FromUserName,
    create_time: message.CreateTime,
    event: message.Event ?? '',
    card_id: message.CardId ?? '',
    card_code: message.UserCardCode ?? '',
  };
}

/** A writer whose every write is part of the one already open, so that both are kept or neither. */
function writerWithin(trx: Executor): BatchWriter {
  return { write: (work) => work(trx), settled: () => Promise.resolve(), close: () => Promise.resolve() };
}

/** Runs `effect` in the same write as keeping the push, and only the first time the push arrives. */
async function once(deps: PushDeps, key: PushKey, effect: (trx: Executor) => Promise<void>): Promise<PushOutcome> {
  return deps.writer.write(async (trx) => {
    if (!(await recordPush(trx, key, Date.now()))) return 'ignored';
    await effect(trx);
    return 'done';
  });
}

/** The form's answer within the limit; 'unanswered' when WeChat failed or was too slow. */
async function readForm(
  deps: PushDeps,
  cardId: string,
  code: string,
  log: FastifyBaseLogger,
): Promise<MemberCardUserInfo | undefined | 'unanswered'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'unanswered'>((resolve) => {
    timer = setTimeout(() => resolve('unanswered'), formReadLimitMs);
  });
  try {
    return await Promise.race([deps.gateway.memberCardUserInfo(cardId, code), limit]);
  } catch (error) {
    log.error({ err: error, cardId }, 'reading the activation form from WeChat failed');
    return 'unanswered';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The activation: what the holder typed into the card's form, read back from WeChat, goes to the
 * server's acceptance of an activation, as the simulator's claim does. A refusal keeps nothing.
 */
async function activate(deps: PushDeps, message: PushMessage, key: PushKey, log: FastifyBaseLogger): Promise<PushOutcome> {
  if (await pushWasRecorded(deps.db, key)) return 'ignored';
  const form = await readForm(deps, key.card_id, key.card_code, log);
  if (form === 'unanswered') return 'retry';
  if (form === undefined) {
    log.warn({ cardId: key.card_id }, 'WeChat knows no activation form for a card it says was activated');
    return 'ignored';
  }
  const activation: MemberCardActivation = {
    card_id: key.card_id,
    code: key.card_code,
    openid: message.FromUserName,
    nickname: form.nickname,
    mobile: form.mobile,
    sex: form.sex,
    birthday: form.birthday,
  };
  try {
    return await once(deps, key, (trx) => deps.acceptActivation(writerWithin(trx))(activation));
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    log.warn({ cardId: key.card_id, reason: error.message }, 'an activation pushed by WeChat was refused');
    return 'ignored';
  }
}

/** Acts on one verified push. Events this server has no use for are answered and forgotten. */
export async function handlePush(deps: PushDeps, message: PushMessage, log: FastifyBaseLogger): Promise<PushOutcome> {
  if (message.MsgType !== 'event') return 'ignored';
  const key = keyOf(message);
  const card = key.card_id !== '';
  const holderCard = card && key.card_code !== '';
  switch (key.event) {
    // The claim itself is what is kept: the activation that follows names the same card, code and
    // holder, and the form it leads to holds the rest.
    case 'user_get_card':
      return holderCard ? once(deps, key, () => Promise.resolve()) : 'ignored';
    case 'submit_membercard_user_info':
      return holderCard ? activate(deps, message, key, log) : 'ignored';
    case 'user_del_card':
      if (!holderCard) return 'ignored';
      return once(deps, key, async (trx) => {
        const held = await findLiveMemberCard(trx, key.card_code);
        // Only the holder deletes a card: a push naming a code that someone else holds removes nothing.
        if (held?.template_id === key.card_id && held.openid === message.FromUserName) await softDeleteMemberCard(trx, held.merchant_id, key.card_code, Date.now());
      });
    case 'card_pass_check':
      return card ? once(deps, key, (trx) => setCardReview(trx, key.card_id, 'passed', null)) : 'ignored';
    case 'card_not_pass_check':
      return card ? once(deps, key, (trx) => setCardReview(trx, key.card_id, 'refused', message.RefuseReason ?? '')) : 'ignored';
    default:
      return 'ignored';
  }
}
