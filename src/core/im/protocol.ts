import { z } from 'zod';
import type { ImMessage, ImSession } from './types';

/*
 * The wire of the stand-in messaging service: one WebSocket, JSON text frames.
 *   client → server  request   { id, op, args }
 *   server → client  response  { id, ok: true, result } | { id, ok: false, error: { code, message } }
 *   server → client  event     { event, payload }
 * The app imports this module as types only; the server validates every frame with the schemas.
 */

export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'file'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

const account = z.string().min(1).max(64);
const teamId = z.string().min(1).max(64);
const idClient = z.string().min(1).max(64);
const setting = z.string().max(128);

/** Media addresses are http(s) only: they end up in img/video/audio elements of other members. */
const mediaUrl = z
  .string()
  .max(2048)
  .url()
  .refine((u) => /^https?:\/\//i.test(u), 'not an http(s) address');

export const attachSchema = z
  .object({
    url: mediaUrl.optional(),
    w: z.number().int().positive().max(100_000).optional(),
    h: z.number().int().positive().max(100_000).optional(),
    /** seconds */
    dur: z
      .number()
      .nonnegative()
      .max(24 * 3600)
      .optional(),
    name: z.string().min(1).max(255).optional(),
    size: z
      .number()
      .int()
      .nonnegative()
      .max(2 ** 40)
      .optional(),
  })
  .strict();

export const pushConfigSchema = z
  .object({
    xiaomi: z.object({ appId: setting, appKey: setting, certificateName: z.literal('vr_xiaomi') }).strict(),
    oppo: z
      .object({ appId: setting, appKey: setting, appSecret: setting, certificateName: z.literal('vr_oppo') })
      .strict(),
    vivo: z.object({ appId: setting, appKey: setting, certificateName: z.literal('vr_vivo') }).strict(),
    apns: z.object({ certificateName: z.literal('vr_ios') }).strict(),
  })
  .strict();

/** The push services a phone's device token can belong to. */
export const PUSH_SERVICES = ['apns', 'xiaomi', 'oppo', 'vivo'] as const;
export type PushServiceName = (typeof PUSH_SERVICES)[number];

/** A phone's token at its push service. An APNs token goes into a request path: hex only. */
export const pushDeviceSchema = z
  .object({
    service: z.enum(PUSH_SERVICES),
    token: z
      .string()
      .min(1)
      .max(256)
      .regex(/^[A-Za-z0-9+/=._:-]+$/),
  })
  .strict()
  .refine((d) => d.service !== 'apns' || /^[0-9a-fA-F]{64,200}$/.test(d.token), {
    message: 'not an APNs device token',
    path: ['token'],
  });

const sendArgs = z
  .object({
    scene: z.literal('team'),
    to: teamId,
    idClient,
    type: z.enum(MESSAGE_TYPES),
    body: z.string().max(5000).optional(),
    attach: attachSchema.optional(),
    needPush: z.boolean().optional(),
    pushContent: z.string().max(200).optional(),
    syncToOtherDevices: z.boolean().optional(),
  })
  .strict()
  .superRefine((m, ctx) => {
    if (m.type === 'text' && !m.body?.trim()) ctx.addIssue({ code: 'custom', message: '文字消息不能为空' });
    if (m.type !== 'text' && !m.attach?.url) ctx.addIssue({ code: 'custom', message: '缺少文件地址' });
    if (m.type === 'file' && !m.attach?.name) ctx.addIssue({ code: 'custom', message: '缺少文件名' });
  });

const messageRef = z.object({ from: account, idClient }).strict();

export const opArgsSchemas = {
  login: z
    .object({
      appKey: z.string().min(1).max(128),
      account,
      token: z.string().min(1).max(512),
      /** Connections of one account and client type replace each other; other types co-exist. */
      clientType: z
        .string()
        .regex(/^[a-z][a-z0-9-]{0,31}$/)
        .optional(),
      background: z.boolean().optional(),
    })
    .strict(),
  send: sendArgs,
  recall: messageRef.extend({ to: teamId }).strict(),
  deleteLocal: z.object({ msgs: z.array(messageRef).min(1).max(100) }).strict(),
  getHistory: z
    .object({
      scene: z.literal('team'),
      to: teamId,
      limit: z.number().int().min(1).max(100),
      asc: z.boolean().optional(),
      /** exclusive; 0 or absent: up to now */
      endTime: z.number().int().nonnegative().optional(),
    })
    .strict(),
  getSessions: z
    .object({
      limit: z.number().int().min(1).max(100),
      lastSessionId: z.string().max(80).optional(),
      /** newest first unless false */
      desc: z.boolean().optional(),
    })
    .strict(),
  resetUnread: z
    .object({
      sessionId: z
        .string()
        .regex(/^team-.+$/)
        .max(80),
    })
    .strict(),
  /** The stand-in's own addition: the caller's unread messages, in all and in one conversation. */
  getUnreadTotal: z
    .object({
      sessionId: z
        .string()
        .regex(/^team-.+$/)
        .max(80)
        .optional(),
    })
    .strict(),
  setBackground: z.object({ background: z.boolean() }).strict(),
  setPushConfig: z
    .object({
      config: pushConfigSchema,
      /** the phone's push token; absent: this client takes no offline pushes (a browser) */
      device: pushDeviceSchema.optional(),
    })
    .strict(),
};

export type Op = keyof typeof opArgsSchemas;
export const OPS = Object.keys(opArgsSchemas) as Op[];
export type OpArgs<O extends Op> = z.infer<(typeof opArgsSchemas)[O]>;

export interface OpResults {
  login: { account: string; nick: string };
  send: ImMessage;
  recall: ImMessage;
  deleteLocal: { deleted: number };
  getHistory: ImMessage[];
  getSessions: ImSession[];
  resetUnread: null;
  /** `session`: the unread of the conversation named (0 when none was, or the caller has none there) */
  getUnreadTotal: { total: number; session: number };
  setBackground: null;
  setPushConfig: null;
}

export const requestFrameSchema = z
  .object({
    id: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    op: z.string(),
    args: z.unknown(),
  })
  .strict();

export interface RequestFrame<O extends Op = Op> {
  id: number;
  op: O;
  args: OpArgs<O>;
}

export type ErrorCode =
  | 'BAD_FRAME'
  | 'BAD_REQUEST'
  | 'NOT_LOGGED_IN'
  | 'AUTH_FAILED'
  | 'FORBIDDEN'
  | 'NOT_MEMBER'
  | 'NOT_FOUND'
  | 'RATE_LIMITED'
  | 'SERVER_ERROR'
  // raised by the client itself
  | 'TIMEOUT'
  | 'NOT_CONNECTED'
  | 'CLOSED'
  | 'DESTROYED'
  | 'UPLOAD_FAILED'
  | 'MEASURE_FAILED'
  | 'CANCELLED';

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** `id` is null when the frame it answers had no readable id. */
export type ResponseFrame =
  { id: number | null; ok: true; result: unknown } | { id: number | null; ok: false; error: WireError };

/** Events the server pushes; the names are those the client subscribes to. */
export interface EventPayloads {
  logined: { account: string; clientType: string };
  multiPortLogin: { account: string; clientType: string; online: boolean };
  kicked: { reason: 'samePlatformKick'; message: string };
  msg: ImMessage;
  syncdone: { time: number };
  /** a recall: `type` "deleteMsg" with the recalled message */
  sysMsg: { type: 'deleteMsg'; msg: ImMessage };
  /**
   * `account` read team `tid` up to `readTime`: the other members' messages up to then are read.
   * The stand-in's own event; another backend may send none.
   */
  teamMsgReceipt: { tid: string; account: string; readTime: number };
}
export type ServerEvent = keyof EventPayloads;

export interface EventFrame<E extends ServerEvent = ServerEvent> {
  event: E;
  payload: EventPayloads[E];
}

// the client reads them too, without this module's schemas
export { CLOSE } from './closeCodes';
