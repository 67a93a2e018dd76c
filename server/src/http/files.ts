import type { ReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { newToken } from '../domain/ids.ts';
import type { Db } from '../store/db.ts';
import { fileAddress, fileNamePattern, fileOwnersOf, findStoredFile, insertStoredFile, removeUploadedFiles, uploadsDir, writeUploadedFile } from '../store/files.ts';
import { notLoggedInMessage } from '../services/access.ts';
import { ErrorCode, refuse, ServiceError } from '../errors.ts';
import { isSameOrigin } from './origin.ts';
import { readSessions } from './sessions.ts';

const shippedDir = path.join(import.meta.dirname, '../../assets/cloudstorage');

interface PictureKind {
  extname: string;
  mime: string;
  matches(bytes: Buffer): boolean;
}

const startsWith = (bytes: Buffer, signature: string | number[], offset = 0) => {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature);
  return bytes.length >= offset + expected.length && bytes.subarray(offset, offset + expected.length).equals(expected);
};

/** What an upload may be, told by its first bytes: the name and type the browser gives are not trusted. */
const pictureKinds: readonly PictureKind[] = [
  { extname: 'png', mime: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { extname: 'jpg', mime: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { extname: 'gif', mime: 'image/gif', matches: (b) => startsWith(b, 'GIF87a') || startsWith(b, 'GIF89a') },
  { extname: 'webp', mime: 'image/webp', matches: (b) => startsWith(b, 'RIFF') && startsWith(b, 'WEBP', 8) },
];

const mimeOfExtension: Record<string, string> = {
  ...Object.fromEntries(pictureKinds.map((kind) => [kind.extname, kind.mime])),
  jpeg: 'image/jpeg',
};

/** Reads the whole form, so that a second file is seen and refused rather than silently dropped. */
async function readPicturePart(request: FastifyRequest): Promise<Buffer> {
  let picture: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    const bytes = await part.toBuffer();
    if (part.fieldname !== 'file') refuse('请把图片放在 file 字段上传');
    picture = bytes;
  }
  if (picture === undefined) refuse('请选择要上传的图片');
  return picture;
}

async function upload(request: FastifyRequest, deps: { db: Db; settings: Settings }) {
  if (!isSameOrigin(request, deps.settings)) throw new ServiceError(ErrorCode.forbidden, '不接受来自其他网站的请求');
  const now = Date.now();
  const [owner] = fileOwnersOf(await readSessions(deps.db, request, now));
  if (owner === undefined) throw new ServiceError(ErrorCode.notLoggedIn, notLoggedInMessage);

  const bytes = await readPicturePart(request);
  const kind = pictureKinds.find((candidate) => candidate.matches(bytes));
  if (kind === undefined) refuse('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片');

  const name = `${newToken(18)}.${kind.extname}`;
  await writeUploadedFile(deps.settings, name, bytes);
  try {
    await insertStoredFile(deps.db, {
      name,
      extname: kind.extname,
      mime: kind.mime,
      size: bytes.length,
      owner_kind: owner.kind,
      owner_id: owner.id,
      created_at: now,
    });
  } catch (error) {
    await removeUploadedFiles(deps.settings, [name]);
    throw error;
  }
  return { name, extname: kind.extname, url: fileAddress(deps.settings, name) };
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: '没有这个文件' });

/** Opens a file for sending; undefined when there is no such file. */
async function openFile(file: string): Promise<{ stream: ReadStream; size: number } | undefined> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    return { stream: handle.createReadStream(), size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * The file store: `POST /files` takes one picture from a logged-in staff user or customer;
 * `GET /cloudstorage/<name>` serves an uploaded picture, else one shipped with the server.
 */
export async function registerFileStore(server: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  await server.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: deps.settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    scope.post('/files', (request) => upload(request, deps));
  });

  server.get<{ Params: { name: string } }>('/cloudstorage/:name', async (request, reply) => {
    const { name } = request.params;
    if (!fileNamePattern.test(name)) return notFound(reply);
    // An upload is served while its row stands; its name is never reused, so it may be cached for good.
    const uploaded = (await findStoredFile(deps.db, name)) !== undefined;
    const sources = [
      ...(uploaded ? [{ file: path.join(uploadsDir(deps.settings), name), cacheControl: 'public, max-age=31536000, immutable' }] : []),
      { file: path.join(shippedDir, name), cacheControl: 'public, max-age=86400' },
    ];
    for (const source of sources) {
      const opened = await openFile(source.file);
      if (opened === undefined) continue;
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', source.cacheControl)
        .header('Content-Length', opened.size)
        .type(mimeOfExtension[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .send(opened.stream);
    }
    return notFound(reply);
  });
}
