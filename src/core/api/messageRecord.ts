import type { ImMessage } from '../im/types';

/** What the backend records of a message sent or taken in; `content` is the text, or the file's address. */
export const messageRecord = (msg: ImMessage, content: string | undefined) => ({
  fromto: msg.from,
  sendtime: msg.time,
  tid: msg.to,
  type: msg.type,
  msg: content ?? '',
});

/** The record of a text. */
export const textRecord = (msg: ImMessage) => messageRecord(msg, msg.body);
