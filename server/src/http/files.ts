import fs from 'node:fs/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.ts';
import { newToken } from '../domain/ids.ts';
import type { BatchWriter } from '../store/batch-writer.ts';
import type { Db } from '../store/db.ts';
import { fileAddress, fileOwnersOf, fileSourcesOf, insertStoredFile, removeUploadedFiles, writeUploadedFile } from '../store/files.ts';
import { notLoggedInMessage } from '../services/access.ts';
import { ErrorCode, refuse, ServiceError } from '../errors.ts';
import { byteRangeOf } from './byte-range.ts';
import { isSameOrigin } from './origin.ts';
import { readSessions } from './sessions.ts';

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
  mp4: 'video/mp4',
  apk: 'application/vnd.android.package-archive',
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

async function upload(request: FastifyRequest, deps: FileStoreDeps) {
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
    await deps.writer.write((db) =>
      insertStoredFile(db, {
      name,
      extname: kind.extname,
      mime: kind.mime,
      size: bytes.length,
      owner_kind: owner.kind,
      owner_id: owner.id,
        created_at: now,
      }),
    );
  } catch (error) {
    await removeUploadedFiles(deps.settings, [name]);
    throw error;
  }
  return { name, extname: kind.extname, url: fileAddress(deps.settings, name) };
}

const packageNotPublishedMessage = '安装包尚未发布';

interface FileStoreDeps {
  db: Db;
  writer: BatchWriter;
  settings: Settings;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: '没有这个文件' });

/** Opens a file for sending; undefined when there is no such file. */
async function openFile(file: string): Promise<{ handle: fs.FileHandle; size: number } | undefined> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const { size } = await handle.stat();
    return { handle, size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The whole file, or the one range the request asks for (a phone browser playing a video asks so). */
async function sendOpened(request: FastifyRequest, reply: FastifyReply, { handle, size }: { handle: fs.FileHandle; size: number }): Promise<FastifyReply> {
  reply.header('Accept-Ranges', 'bytes');
  const range = byteRangeOf(request.headers.range, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range === undefined) return reply.header('Content-Length', size).send(handle.createReadStream());
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(handle.createReadStream(range));
}

/**
 * The file store: `POST /files` takes one picture from a logged-in staff user or customer;
 * `GET /cloudstorage/<name>` serves an uploaded picture, else one shipped with the server.
 */
export async function registerFileStore(server: FastifyInstance, deps: FileStoreDeps): Promise<void> {
  await server.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: deps.settings.uploadLimitBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    });
    scope.post('/files', (request) => upload(request, deps));
  });

  server.get<{ Params: { name: string } }>('/cloudstorage/:name', async (request, reply) => {
    const { name } = request.params;
    for (const source of await fileSourcesOf(deps.db, deps.settings, name)) {
      const opened = await openFile(source.file);
      if (opened === undefined) continue;
      reply
        .header('X-Content-Type-Options', 'nosniff')
        // An upload's name is never reused, so it may be cached for good.
        .header('Cache-Control', source.uploaded ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
        .type(mimeOfExtension[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream');
      return sendOpened(request, reply, opened);
    }
    // The app's package ships once it is built; until then its link says so.
    if (name.endsWith('.apk')) return reply.code(404).send({ errorCode: ErrorCode.notFound, errorMessage: packageNotPublishedMessage });
    return notFound(reply);
  });
}
