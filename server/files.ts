import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open as openFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_PATH } from '../src/core/api/types';
import type { UploadReply } from '../src/core/api/contract';
import { bearerToken, callerForToken } from './auth';
import type { Db } from './db/open';
import { Code, fail, NOT_SIGNED_IN, ok } from './envelope';
import { FILES_PREFIX, publicOrigin } from './urls';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
// Finished files only appear under their final name; half-written ones stay in this hidden folder.
const INCOMING = '.incoming';

export interface FileKind {
  ext: string;
  mime: string;
}

const ascii = (buf: Buffer, at: number, text: string) =>
  buf.subarray(at, at + text.length).toString('latin1') === text;

/** The type of a file by its first bytes; null for anything we do not store. */
export function sniff(buf: Buffer): FileKind | null {
  if (buf.length < 4) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (ascii(buf, 0, '\x89PNG\r\n\x1a\n')) return { ext: 'png', mime: 'image/png' };
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav' };
  if (ascii(buf, 4, 'ftyp')) {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' };
    if (brand === 'M4A ' || brand === 'M4B ') return { ext: 'm4a', mime: 'audio/mp4' };
    return { ext: 'mp4', mime: 'video/mp4' };
  }
  if (ascii(buf, 0, '#!AMR')) return { ext: 'amr', mime: 'audio/amr' };
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3)
    return { ext: 'webm', mime: 'video/webm' };
  if (ascii(buf, 0, '%PDF-')) return { ext: 'pdf', mime: 'application/pdf' };
  if (ascii(buf, 0, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' };
  // ADTS (AAC) frames: sync word 0xFFF with layer bits 00
  if (buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac' };
  // MPEG audio frames: sync 0xFFE with a layer other than "reserved"
  if (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0)
    return { ext: 'mp3', mime: 'audio/mpeg' };
  return null;
}

/** Writes `data` under a generated name, durably, and records it. Returns the stored path. */
export async function storeFile(
  db: Db,
  filesDir: string,
  data: Buffer,
  kind: FileKind,
  meta: { originalName?: string; accountId?: number | null; name?: string } = {},
): Promise<string> {
  const name = meta.name ?? `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const partial = join(filesDir, INCOMING, name);
  await mkdir(join(filesDir, INCOMING), { recursive: true });
  const handle = await openFile(partial, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(partial, join(filesDir, name));
    db.prepare(
      'INSERT INTO uploads (name, mime, size, original_name, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      name,
      kind.mime,
      data.length,
      (meta.originalName ?? '').slice(0, 200),
      meta.accountId ?? null,
      Date.now(),
    );
  } catch (err) {
    await rm(partial, { force: true });
    await rm(join(filesDir, name), { force: true });
    throw err;
  }
  return FILES_PREFIX + name;
}

function refused(message: string) {
  return { ...fail(Code.FAILED, message), msgContent: message };
}

/** Reads a multipart upload: the `category` field and the first `file` part. */
export async function readUpload(
  request: FastifyRequest,
): Promise<{ category: string; file?: Buffer; filename: string }> {
  let category = '';
  let file: Buffer | undefined;
  let filename = '';
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.fieldname === 'category') category = String(part.value);
    } else if (part.fieldname === 'file' && !file) {
      file = await part.toBuffer();
      filename = part.filename;
    } else {
      // an extra part is read to its end so that the request completes
      await part.toBuffer();
    }
  }
  return { category, file, filename };
}

export interface FilesOptions {
  db: Db;
  filesDir: string;
  publicUrl: string;
  /** Whether @fastify/static's reply decorator is still free (the app's own static may take it). */
  decorateReply: boolean;
}

/** The upload (`/manager/register/appUploadFile`) and the serving of stored files under /files/. */
export async function registerFiles(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const { db, filesDir } = opts;
  mkdirSync(join(filesDir, INCOMING), { recursive: true });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });

  app.post(UPLOAD_PATH, async (request, reply) => {
    const caller = callerForToken(db, bearerToken(request.headers.authorization));
    if (!caller) return reply.send(fail(Code.UNAUTHORIZED, NOT_SIGNED_IN));
    if (!request.isMultipart()) return reply.send(refused('请以表单方式上传文件'));
    let upload;
    try {
      upload = await readUpload(request);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.send(refused('文件不能超过20MB'));
      return reply.send(refused('上传的内容无法读取'));
    }
    if (upload.category !== '3') return reply.send(refused('不支持的上传类别'));
    if (!upload.file || upload.file.length === 0) return reply.send(refused('请选择要上传的文件'));
    const kind = sniff(upload.file);
    if (!kind) return reply.send(refused('不支持的文件类型'));
    const filePath = await storeFile(db, filesDir, upload.file, kind, {
      originalName: upload.filename,
      accountId: caller.accountId,
    });
    const data: UploadReply = { rootPath: publicOrigin(request, opts.publicUrl) + filePath, filePath };
    return reply.send(ok(data));
  });

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    decorateReply: opts.decorateReply,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // a stored file is never a page of ours: no script runs in it, even when opened directly
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
      );
      // names are never reused
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}
