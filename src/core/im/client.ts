import type { ImEventHandler } from './events';
import type { ImMessage, ImSession } from './types';

/** The events the messaging service raises, in the order the app subscribes to them. */
export const IM_EVENTS = [
  'logined',
  'multiPortLogin',
  'kicked',
  'willReconnect',
  'disconnect',
  'msg',
  'syncdone',
  'syncdone',
  'proxyMsg',
  'roamingMsgs',
  'offlineMsgs',
  'myInfo',
  'sessions',
  'updateMyInfo',
  'blacklist',
  'mutelist',
  'sysMsg',
  'offlineSysMsgs',
  'friends',
  'friendList',
  'users',
  'updateSysMsg',
  'sysMsgUnread',
  'pushEvents',
  'teamMsgReceipt',
  'updateSession',
  'teams',
  'createTeam',
  'updateTeamMember',
  'updateTeam',
  'addTeamMembers',
  'updateTeamManagers',
  'transferTeam',
  'removeTeamMembers',
  'dismissTeam',
  'updateTeamMembersMute',
] as const;
export type ImEvent = (typeof IM_EVENTS)[number];

export interface ImCredentials {
  appKey: string;
  account: string;
  token: string;
}

export interface PushServiceConfig {
  xiaomi: { appId: string; appKey: string; certificateName: 'vr_xiaomi' };
  oppo: { appId: string; appKey: string; appSecret: string; certificateName: 'vr_oppo' };
  vivo: { appId: string; appKey: string; certificateName: 'vr_vivo' };
  apns: { certificateName: 'vr_ios' };
}

/** This device's address at its push service, as the phone's push registration hands it out. */
export interface DevicePushToken {
  service: 'apns' | 'xiaomi' | 'oppo' | 'vivo';
  token: string;
}

/** The native push plug-in: the tokens the phone's push service hands this device. */
export interface PushPlugin {
  /** Registers (at the first listener) and calls back with each token handed out; returns the detach. */
  onToken(listener: (token: DevicePushToken) => void): () => void;
}

export interface SendOptions {
  scene: 'team';
  to: string;
  /** sync to the sender's other devices */
  syncToOtherDevices?: boolean;
  needPush?: boolean;
  pushContent?: string;
  /** a resend of a failed message keeps its id, so the service stores it once */
  idClient?: string;
}

/** What a picture, video or voice send reports on its way, and how it is stopped. */
export interface MediaSendCallbacks {
  onUploadStart?(): void;
  onUploadProgress?(p: { percent: number; loaded: number; total: number }): void;
  onUploadDone?(): void;
  /** receives the message about to be sent; from here on the send can no longer be stopped */
  onBeforeSend?(msg: ImMessage): void;
  /** stops the upload; aborted before the message is sent, nothing is sent and the send rejects */
  signal?: AbortSignal;
}

export type MediaSendOptions = SendOptions & { file: Blob } & MediaSendCallbacks;

export interface HistoryQuery {
  scene: 'team';
  to: string;
  limit: number;
  asc: boolean;
  /** exclusive; 0 means up to now */
  endTime?: number;
}

export interface SessionsQuery {
  limit: number;
  /** continue after this session id */
  lastSessionId?: string;
  /** newest first unless false */
  desc?: boolean;
}

/** `session`: the unread of the conversation asked about, 0 when none was. */
export interface UnreadTotal {
  total: number;
  session: number;
}

/** The `disconnect` event's payload: how the connection closed. */
export interface ImDisconnect {
  code: number;
  reason: string;
  /** the service ended this sign-in (a password reset, a cancellation): its credentials are refused now */
  refused: boolean;
}

/** A refusal of the credentials: connecting again with them will not help. */
export const isRefusedLogin = (err: unknown) => (err as { code?: unknown } | null)?.code === 'AUTH_FAILED';

/** The operations of the messaging client that the app uses. */
export interface ImClient {
  subscribe<E extends ImEvent>(event: E, handler: ImEventHandler<E>): void;
  /** The settings, and the device tokens `plugin` hands out (none on a browser). */
  setPushConfig(plugin: PushPlugin | null, config: PushServiceConfig): void;
  connect(): Promise<void>;
  setBackground(background: boolean): void;
  disconnect(): void;
  destroy(): void;
  sendText(opts: SendOptions & { body: string }): Promise<ImMessage>;
  sendImage(opts: MediaSendOptions): Promise<ImMessage>;
  sendVideo(opts: MediaSendOptions): Promise<ImMessage>;
  sendAudio(opts: MediaSendOptions): Promise<ImMessage>;
  recall(msg: ImMessage): Promise<void>;
  deleteLocal(msgs: ImMessage[]): Promise<void>;
  getHistory(q: HistoryQuery): Promise<ImMessage[]>;
  getSessions(q: SessionsQuery): Promise<ImSession[]>;
  resetUnread(sessionId: string): Promise<void>;
  /**
   * The account's unread messages across its conversations, and in `sessionId`'s. A service without
   * the count leaves it out, or refuses it as an unknown operation ("BAD_REQUEST").
   */
  getUnreadTotal?(sessionId?: string): Promise<UnreadTotal>;
  /** The credentials this client was created with. */
  readonly credentials: ImCredentials;
  /** True while signed in to the service. */
  readonly connected: boolean;
}

/** Creates a client; adapters differ (stand-in WebSocket, vendor SDK). */
export type ImClientFactory = (creds: ImCredentials) => ImClient;
