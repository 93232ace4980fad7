import type { MessageType, OpArgs } from '../../src/core/im/protocol';
import type { Db } from '../db/open';
import { uploadOf } from '../storedPictures';
import { ImServiceError } from './store';

/** Which stored types each kind of attachment may be. */
const MEDIA_OF: Record<Exclude<MessageType, 'text'>, (mime: string) => boolean> = {
  image: (mime) => mime.startsWith('image/'),
  video: (mime) => mime.startsWith('video/'),
  // a browser's recording comes in a WebM or MP4 box, which names no sound of its own
  audio: (mime) => mime.startsWith('audio/') || mime === 'video/webm' || mime === 'video/mp4',
  file: () => true,
};

/**
 * A member's message with its attachment's address as the stored path of the sender's own upload
 * of the message's kind: other members' apps load it, so it never names an address of the sender's
 * choosing. Refuses any other address.
 */
export function withOwnAttachment(db: Db, from: string, args: OpArgs<'send'>): OpArgs<'send'> {
  if (args.type === 'text' || !args.attach) return args;
  const upload = uploadOf(db, args.attach.url ?? '', from);
  if (!upload || !MEDIA_OF[args.type](upload.mime))
    throw new ImServiceError('BAD_REQUEST', '附件须是本人上传的文件');
  return { ...args, attach: { ...args.attach, url: upload.path } };
}
