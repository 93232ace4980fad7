import { z } from 'zod';
import { form } from './define';

/** Where an upload was stored: its full address, and the path under which the backend keeps it. */
export const uploadReply = z.strictObject({ rootPath: z.string(), filePath: z.string() });
export type UploadReply = z.output<typeof uploadReply>;

/** The app's own upload takes category 3 only. */
export const appUploadFileFields = z.object({ category: z.literal('3') });
/** The general upload takes any category. */
export const uploadFileFields = z.object({ category: z.string().max(16).optional() });

/** Files, sent as the `file` part of a multipart form and kept by the file store. */
export const uploadOps = {
  /** pictures, voice and video of every screen */
  appUploadFile: form('/register/appUploadFile', appUploadFileFields, uploadReply),
  /** the same form for any category; no screen calls it */
  uploadFile: form('/common/uploadFile', uploadFileFields, uploadReply),
};
