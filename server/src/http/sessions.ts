/*
 * Ties browser cookies to stored sessions: the raw token goes to the browser, while the store gets
 * its hash. Reading hashes the cookie and looks the row up; opening inserts a row and then sets
 * the cookie; ending needs the hash that opening or reading gave.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken } from '../domain/ids.ts';
import type { Db, Executor } from '../store/db.ts';
import { deleteSession, findLiveSession, hashSessionId, insertSession } from '../store/sessions.ts';
import type { CustomerSession, StaffSession } from '../services/method.ts';

// Staff and customer sessions sit in separate cookies, so that one browser can be both
// a shop's staff and one of its customers without either ending the other.
const cookieNames = { staff: 'zentoli_staff', customer: 'zentoli_customer' } as const;
type Kind = keyof typeof cookieNames;

export interface RequestSessions {
  staff: StaffSession | undefined;
  customer: CustomerSession | undefined;
}

export async function readSessions(db: Db, request: FastifyRequest, now: number): Promise<RequestSessions> {
  const read = async (kind: Kind) => {
    const id = request.cookies[cookieNames[kind]];
    // The cookie is the caller's to choose, so an overlong one is dropped before any hashing or
    // lookup.
    if (id === undefined || id === '' || id.length > 100) return undefined;
    const idHash = hashSessionId(id);
    const row = await findLiveSession(db, idHash, now);
    // The kind must match too: a customer's token placed in the staff cookie counts as no session.
    return row?.kind === kind ? { row, idHash } : undefined;
  };
  const staff = await read('staff');
  const customer = await read('customer');
  return {
    staff: staff?.row.user_id ? { kind: 'staff', idHash: staff.idHash, userId: staff.row.user_id } : undefined,
    customer: customer?.row.openid ? { kind: 'customer', idHash: customer.idHash, openid: customer.row.openid } : undefined,
  };
}

export async function openSession(
  db: Executor,
  reply: FastifyReply,
  kind: Kind,
  owner: { userId?: string; openid?: string },
  now: number,
  lifetimeDays: number,
  secure: boolean,
): Promise<string> {
  const id = newToken(32);
  const idHash = hashSessionId(id);
  // One day gives now + 86,400,000 ms; row and cookie share this expiry.
  const expires = now + lifetimeDays * 24 * 60 * 60 * 1000;
  await insertSession(db, {
    id_hash: idHash,
    kind,
    user_id: owner.userId ?? null,
    openid: owner.openid ?? null,
    created_at: now,
    expires_at: expires,
  });
  reply.setCookie(cookieNames[kind], id, {
    httpOnly: true,
    sameSite: 'lax',
    secure,
    path: '/',
    expires: new Date(expires),
  });
  return idHash;
}

export async function endSession(db: Executor, reply: FastifyReply, kind: Kind, idHash: string | undefined): Promise<void> {
  if (idHash !== undefined) await deleteSession(db, idHash);
  // The path must equal the one the cookie was set with, or the browser keeps it.
  reply.clearCookie(cookieNames[kind], { path: '/' });
}
