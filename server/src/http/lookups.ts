/*
 * Answers requests for named lists from the database. The name in the path is checked against the
 * fixed set of collections before any query runs, and the rows found are then flattened into the
 * entries that clients receive.
 */
import type { FastifyInstance } from 'fastify';
import { clientSettings, type Settings } from '../config.ts';
import type { Db } from '../store/db.ts';
import { listLookupEntries, lookupCollections, type LookupCollection } from '../store/lookups.ts';
import { ErrorCode } from '../errors.ts';

function isLookupCollection(name: string): name is LookupCollection {
  // The cast widens the element type, since `includes` on the literal names would not accept an
  // arbitrary string.
  return (lookupCollections as readonly string[]).includes(name);
}

/** `GET /lookup/<collection>`: the read-only lists the select controls show, in their order. */
export function registerLookups(server: FastifyInstance, deps: { db: Db; settings: Settings }): void {
  const { staticFileBase } = clientSettings(deps.settings);
  server.get<{ Params: { collection: string } }>('/lookup/:collection', async (request, reply) => {
    const { collection } = request.params;
    if (!isLookupCollection(collection)) return reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: '没有这个列表' });
    const entries = await listLookupEntries(deps.db, collection);
    // `_id` and `name` are set after the spread, so a stored field of the same name cannot
    // override them.
    return {
      errorCode: ErrorCode.ok,
      data: entries.map((entry) => ({
        ...entry.fields,
        // An entry that names a shipped picture also carries the picture's address.
        ...(typeof entry.fields.file === 'string' ? { wx_url: `${staticFileBase}${entry.fields.file}` } : {}),
        _id: entry.id,
        name: entry.name,
      })),
    };
  });
}
