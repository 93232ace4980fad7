import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeAny } from 'zod';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, open as openFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { definitions, type UploadReply } from '../src/core/api/contract';
import { STORED_FILE_POLICY } from './csp';
import type { Db } from './db/open';
import { Code, fail, ok } from './envelope';
import { fetchVerdict, isPrivateFile, type FileSigning } from './privateFiles';
import { one, sql } from './sql';
import { FILES_PREFIX, publicOrigin } from './urls';

/** The catalogue's uploads by address: the app's own and the general one, the same form with other fields. */
const UPLOADS = (['appUploadFile', 'uploadFile'] as const).map((name) => ({
  url: '/manager' + definitions[name].path,
  fields: definitions[name].request,
}));

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;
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
  // Ogg pages: Opus voice from a browser that records no WebM
  if (ascii(buf, 0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg' };
  if (ascii(buf, 0, '%PDF-')) return { ext: 'pdf', mime: 'application/pdf' };
  if (ascii(buf, 0, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg' };
  // ADTS (AAC) frames: sync word 0xFFF with layer bits 00
  if (buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { ext: 'aac', mime: 'audio/aac' };
  // MPEG audio frames: sync 0xFFE with a layer other than "reserved"
  if (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0 && (buf[1] & 0x06) !== 0)
    return { ext: 'mp3', mime: 'audio/mpeg' };
  return null;
}

interface StoredMeta {
  originalName?: string;
  accountId?: number | null;
  /** The user who uploaded it (an account's, or a patient's). */
  userId?: number | null;
  name?: string;
}

const newName = (kind: FileKind) => `${randomBytes(16).toString('hex')}.${kind.ext}`;

/** Moves a finished, synced file from the incoming folder to its name and records it. */
async function publish(
  db: Db,
  filesDir: string,
  partial: string,
  name: string,
  kind: FileKind,
  size: number,
  meta: StoredMeta,
  admit: () => void = () => {},
): Promise<string> {
  try {
    await rename(partial, join(filesDir, name));
    db.transaction(() => {
      admit();
      sql(
        db,
        'INSERT INTO uploads (name, mime, size, original_name, account_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        name,
        kind.mime,
        size,
        (meta.originalName ?? '').slice(0, 200),
        meta.accountId ?? null,
        meta.userId ?? null,
        Date.now(),
      );
    })();
  } catch (err) {
    await rm(partial, { force: true });
    await rm(join(filesDir, name), { force: true });
    throw err;
  }
  return FILES_PREFIX + name;
}

/** Writes `data` under a generated name, durably, and records it. Returns the stored path. */
export async function storeFile(
  db: Db,
  filesDir: string,
  data: Buffer,
  kind: FileKind,
  meta: StoredMeta = {},
): Promise<string> {
  const name = meta.name ?? newName(kind);
  const partial = join(filesDir, INCOMING, name);
  await mkdir(join(filesDir, INCOMING), { recursive: true });
  const handle = await openFile(partial, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return publish(db, filesDir, partial, name, kind, data.length, meta);
}

export type Refusal = 'too-large' | 'quota' | 'type' | 'empty' | 'stalled';

/** An upload that is not stored; nothing of it stays on disk. */
export class UploadRefused extends Error {
  constructor(readonly reason: Refusal) {
    super(`upload refused: ${reason}`);
  }
}

// enough for every signature sniff reads
const HEAD_BYTES = 16;

export interface StreamLimits {
  /** The most bytes the file may have. */
  maxBytes: number;
  /** Which sniffed types are taken. */
  accept?: (kind: FileKind) => boolean;
  /** Called as bytes arrive; throws UploadRefused to stop (the quota). */
  onBytes?: (total: number) => void;
  /** Checked with the recording, in its transaction; throws UploadRefused to refuse. */
  admit?: (size: number) => void;
}

/**
 * Streams `source` to disk under a generated name: typed by its first bytes, refused as soon as it
 * passes `maxBytes` or shows a type we do not take. A refused file is removed and the rest of the
 * stream read to its end unwritten, so that the request completes and its answer is read.
 */
export async function storeStream(
  db: Db,
  filesDir: string,
  source: Readable & { truncated?: boolean },
  limits: StreamLimits,
  meta: StoredMeta = {},
): Promise<{ path: string; kind: FileKind; size: number }> {
  await mkdir(join(filesDir, INCOMING), { recursive: true });
  const partial = join(filesDir, INCOMING, `${randomBytes(16).toString('hex')}.part`);
  const handle = await openFile(partial, 'wx');
  let size = 0;
  let head = Buffer.alloc(0);
  let kind: FileKind | null = null;
  let refusal: Refusal | null = null;
  // what was written goes at once; the rest of the stream is only counted
  let discarded: Promise<void> | null = null;
  const discard = () =>
    (discarded ??= handle
      .close()
      .catch(() => {})
      .then(() => rm(partial, { force: true })));

  const typed = () => {
    kind = sniff(head);
    if (!kind || (limits.accept && !limits.accept(kind))) throw new UploadRefused('type');
  };
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (refusal) return done();
      try {
        size += chunk.length;
        if (size > limits.maxBytes) throw new UploadRefused('too-large');
        limits.onBytes?.(size);
        if (!kind) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length >= HEAD_BYTES) typed();
        }
      } catch (err) {
        if (!(err instanceof UploadRefused)) return done(err as Error);
        refusal = err.reason;
        return discard().then(() => done(), done);
      }
      handle.write(chunk).then(() => done(), done);
    },
  });

  try {
    await pipeline(source, sink);
    // busboy cuts a file at its own limit rather than failing
    if (!refusal && source.truncated) refusal = 'too-large';
    if (!refusal && size === 0) refusal = 'empty';
    if (!refusal && !kind) typed();
    if (refusal) throw new UploadRefused(refusal);
    await handle.sync();
    await handle.close();
  } catch (err) {
    await discard();
    throw err;
  }
  const stored = kind as FileKind | null;
  if (!stored) throw new UploadRefused('type');
  const path = await publish(db, filesDir, partial, meta.name ?? newName(stored), stored, size, meta, () =>
    limits.admit?.(size),
  );
  return { path, kind: stored, size };
}

function refused(message: string) {
  return { ...fail(Code.FAILED, message), msgContent: message };
}

export interface ReceivedUpload {
  category: string;
  filename: string;
  /** The stored file, when the request held one. */
  stored?: { path: string; kind: FileKind; size: number };
}

/**
 * Reads a multipart upload: the `category` field and the first `file` part, streamed to disk under
 * `limits`. Other parts are read and dropped. A body that stops arriving for `idleMs` is given up
 * (UploadRefused 'stalled') once its partial file is removed. Throws UploadRefused, or the multipart
 * error.
 */
export async function receiveUpload(
  db: Db,
  filesDir: string,
  request: FastifyRequest,
  limits: StreamLimits,
  meta: StoredMeta,
  idleMs: number,
): Promise<ReceivedUpload> {
  const out: ReceivedUpload = { category: '', filename: '' };
  let refusal: UploadRefused | null = null;
  let file: Readable | null = null;
  let storing: Promise<unknown> = Promise.resolve();

  const read = async () => {
    try {
      // busboy's own cut comes one byte later than ours, so ours is the one that speaks
      for await (const part of request.parts({ limits: { fileSize: limits.maxBytes + 1 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'category') out.category = String(part.value);
        } else if (part.fieldname === 'file' && !out.stored && !refusal) {
          out.filename = part.filename;
          file = part.file;
          const stored = storeStream(db, filesDir, part.file, limits, {
            ...meta,
            originalName: part.filename,
          });
          storing = stored.catch(() => {});
          try {
            out.stored = await stored;
          } catch (err) {
            if (!(err instanceof UploadRefused)) throw err;
            refusal = err;
          } finally {
            file = null;
          }
        } else {
          // an extra part is read to its end so that the request completes
          part.file.resume();
          await finished(part.file);
        }
      }
    } catch (err) {
      // a file far over the limit also trips busboy's cut, which then ends the parts with its own error
      if (refusal) throw refusal;
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefused('too-large');
      throw err;
    }
    if (refusal) throw refusal;
    return out;
  };

  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_, reject) => {
    const giveUp = () => {
      (file as Readable | null)?.destroy(new UploadRefused('stalled'));
      void storing.then(() => reject(new UploadRefused('stalled')));
    };
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(giveUp, idleMs);
    };
    rearm();
    request.raw.on('data', rearm);
  });
  const reading = read();
  try {
    return await Promise.race([reading, stalled]);
  } catch (err) {
    // a form refused after its file was written keeps nothing of it
    if (out.stored) await forget(db, filesDir, out.stored.path);
    throw err;
  } finally {
    clearTimeout(timer);
    reading.catch(() => {});
  }
}

/**
 * Ends a request whose body stopped arriving once its answer is out: the body's parser is left
 * waiting otherwise, and the connection with it.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Connection', 'close');
  reply.raw.once('finish', () => request.raw.destroy());
}

const REFUSALS: Record<Refusal, string> = {
  'too-large': '文件不能超过20MB',
  quota: '存储空间已用完，请删除不用的文件后再试',
  type: '不支持的文件类型',
  empty: '请选择要上传的文件',
  stalled: '上传中断，请重新上传',
};

/** The stored path a request's path names, decoded; null for anything that names no stored file. */
function storedPathOf(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const name = decoded.slice(FILES_PREFIX.length);
  return /^[A-Za-z0-9._-]{1,100}$/.test(name) && !name.startsWith('.') ? FILES_PREFIX + name : null;
}

/** Removes a stored file and its record (an upload refused after it was written). */
async function forget(db: Db, filesDir: string, path: string): Promise<void> {
  const name = path.slice(FILES_PREFIX.length);
  sql(db, 'DELETE FROM uploads WHERE name = ?').run(name);
  await rm(join(filesDir, name), { force: true });
}

/**
 * Removes partial files that nothing has written to for longer than an upload may stay idle: the
 * leftovers of a process that stopped mid-upload. A younger one may be a live upload's.
 */
export function sweepIncoming(filesDir: string, idleMs: number, now = Date.now()): void {
  const dir = join(filesDir, INCOMING);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      if (now - statSync(path).mtimeMs > idleMs) rmSync(path, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

export interface FilesOptions {
  db: Db;
  filesDir: string;
  publicUrl: string;
  /** The most bytes one account may keep stored. */
  quotaBytes: number;
  /** How the addresses of private files are signed. */
  signing: FileSigning;
  /** How long an upload's body may stop arriving before it is given up. */
  idleMs: number;
  /** Whether @fastify/static's reply decorator is still free (the app's own static may take it). */
  decorateReply: boolean;
}

/** The uploads (the app's and the general one) and the serving of stored files under /files/. */
export async function registerFiles(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const { db, filesDir } = opts;
  mkdirSync(join(filesDir, INCOMING), { recursive: true });
  sweepIncoming(filesDir, opts.idleMs);

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, parts: 12 },
  });

  // bytes of uploads under way, by account, so that parallel uploads share one quota
  const incoming = new Map<number, number>();
  const storedBytes = (accountId: number) =>
    one<{ n: number }>(db, 'SELECT COALESCE(sum(size), 0) AS n FROM uploads WHERE account_id = ?', accountId)
      ?.n ?? 0;

  // a signed-in account only: the route's auth resolves the caller (caller.ts)
  const receive = (fields: ZodTypeAny) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return reply.send(refused('请以表单方式上传文件'));
    const account = request.caller!.accountId;
    const before = storedBytes(account);
    let mine = 0;
    const limits: StreamLimits = {
      maxBytes: MAX_UPLOAD_BYTES,
      onBytes(total) {
        incoming.set(account, (incoming.get(account) ?? 0) + total - mine);
        mine = total;
        if (before + incoming.get(account)! > opts.quotaBytes) throw new UploadRefused('quota');
      },
      admit(size) {
        if (storedBytes(account) + size > opts.quotaBytes) throw new UploadRefused('quota');
      },
    };
    let upload: ReceivedUpload;
    try {
      const meta = { accountId: account, userId: Number(request.caller!.userId) };
      upload = await receiveUpload(db, filesDir, request, limits, meta, opts.idleMs);
    } catch (err) {
      if (err instanceof UploadRefused) {
        if (err.reason === 'stalled') closeAfterAnswer(request, reply);
        return reply.send(refused(REFUSALS[err.reason]));
      }
      return reply.send(refused('上传的内容无法读取'));
    } finally {
      const left = (incoming.get(account) ?? 0) - mine;
      if (left > 0) incoming.set(account, left);
      else incoming.delete(account);
    }
    if (!fields.safeParse({ category: upload.category }).success) {
      if (upload.stored) await forget(db, filesDir, upload.stored.path);
      return reply.send(refused('不支持的上传类别'));
    }
    if (!upload.stored) return reply.send(refused(REFUSALS.empty));
    const filePath = upload.stored.path;
    const data: UploadReply = { rootPath: publicOrigin(request, opts.publicUrl) + filePath, filePath };
    return reply.send(ok(data));
  };
  for (const { url, fields } of UPLOADS) app.post(url, { config: { auth: 'required' } }, receive(fields));

  // a private file only on an address signed for someone who may still see its owner
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(FILES_PREFIX)) return;
    const stored = storedPathOf(request.url.split('?')[0]);
    const verdict = stored
      ? fetchVerdict(db, opts.signing, stored, request.query as Record<string, unknown>)
      : null;
    if (verdict && !('refused' in verdict)) return;
    return reply
      .code(verdict ? 403 : 404)
      .header('Cache-Control', 'no-store')
      .send(fail(Code.NOT_AVAILABLE, verdict ? 'Forbidden' : 'Not found'));
  });

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    decorateReply: opts.decorateReply,
    index: false,
    list: false,
    dotfiles: 'deny',
    // the header below stands; @fastify/static's own would replace it with max-age=0
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', STORED_FILE_POLICY);
      // names are never reused; a private file is kept by the viewer's own cache only, and asked
      // for again each time, so that a viewer who lost access loses the file too
      const shared = !isPrivateFile(db, FILES_PREFIX + basename(path));
      res.setHeader('Cache-Control', shared ? 'public, max-age=31536000, immutable' : 'private, no-cache');
    },
  });
}
