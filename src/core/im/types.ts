/** One IM message as the messaging service delivers it. */
export interface ImMessage {
  idClient: string;
  from: string;
  to: string;
  time: number;
  type: 'text' | 'image' | 'video' | 'audio' | 'file' | string;
  body?: string;
  attach?: MessageAttach;
  status?: 'sending' | 'success' | 'fail';
  read?: boolean;
  recalled?: boolean;
  fromNick?: string;
  headimg?: string;
  scene?: 'team';
  sessionId?: string;
  /** sent by the service for the doctor outside the working hours; absent on every other message */
  auto?: true;
}

export interface MessageAttach {
  url?: string;
  w?: number;
  h?: number;
  /** seconds */
  dur?: number;
  name?: string;
  size?: number;
}

/** One conversation of the signed-in account. */
export interface ImSession {
  /** "team-" + tid */
  id: string;
  scene: 'team';
  to: string;
  unread: number;
  lastMsg: ImMessage | null;
  updateTime: number;
}

export const teamSessionId = (tid: string) => `team-${tid}`;
/** The team id of a conversation id; "" when it names no team. */
export const teamIdOfSession = (sessionId: string) =>
  sessionId.startsWith('team-') ? sessionId.slice('team-'.length) : '';
