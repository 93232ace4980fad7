import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearerToken, issueImToken, verifyImToken } from '../auth';
import type { Db } from '../db/open';
import {
  closeAfterAnswer,
  MAX_UPLOAD_BYTES,
  receiveUpload,
  UploadRefused,
  type FileKind,
  type Refusal,
} from '../files';
import { all, one, rowId } from '../sql';
import { uploadIdleMs, type ServerSettings } from '../settings';
import { devPagePolicy } from '../csp';
import { publicOrigin } from '../urls';
import { imStatement } from '../im/statements';
import { devAsset, devAssets, operatorStyle, servePage } from './asset';

const MB = 1024 * 1024;

interface MediaRule {
  maxBytes: number;
  accept(kind: FileKind): boolean;
  refusals: Record<Refusal, [status: number, error: string]>;
}

const refusals = (what: string, mb: number): MediaRule['refusals'] => ({
  'too-large': [413, `${what}不能超过${mb}MB`],
  quota: [507, '存储空间已用完'],
  type: [415, `只能发送${what}`],
  empty: [400, `请选择${what}`],
  stalled: [408, '上传中断，请重新上传'],
});

/** What the page may send as the patient, by `?kind=`; the file's own bytes decide its type. */
const MEDIA: Record<'image' | 'video' | 'audio', MediaRule> = {
  image: { maxBytes: 10 * MB, accept: (k) => k.mime.startsWith('image/'), refusals: refusals('图片', 10) },
  video: {
    maxBytes: MAX_UPLOAD_BYTES,
    accept: (k) => k.mime.startsWith('video/'),
    refusals: refusals('视频', MAX_UPLOAD_BYTES / MB),
  },
  audio: {
    maxBytes: 10 * MB,
    // a browser's recording comes in a WebM or MP4 box, which names no sound of its own
    accept: (k) => k.mime.startsWith('audio/') || k.mime === 'video/webm' || k.mime === 'video/mp4',
    refusals: refusals('语音', 10),
  },
};
const uploadQuery = z.object({ kind: z.enum(['image', 'video', 'audio']).default('image') });
const tokenRequest = z.object({ userId: z.union([z.string(), z.number()]).transform(String) }).strict();

export interface PatientSimulatorOptions {
  db: Db;
  settings: Pick<ServerSettings, 'IM_APP_KEY' | 'PUBLIC_URL' | 'TZ' | 'UPLOAD_IDLE_SECONDS'>;
  filesDir: string;
}

interface PatientRow {
  userId: number;
  name: string;
  accid: string;
  tid: string;
  tname: string;
  doctor: string;
  /** the doctor's side ended the consultation */
  ended: boolean;
}

const PATIENT_ROWS = `SELECT u.user_id AS userId, u.real_name AS name, a.accid, t.tid, t.tname,
       COALESCE(d.real_name, '') AS doctor, t.active
  FROM patients p
  JOIN users u ON u.user_id = p.user_id
  JOIN im_accounts a ON a.user_id = p.user_id
  JOIN im_teams t ON t.tid = p.tid
  LEFT JOIN users d ON d.user_id = p.doctor_user_id`;
// The page offers the first patients only: a real practice's thousands make no choice list.
export const PATIENT_LIST_LIMIT = 200;
const PATIENT_LIST = imStatement(`${PATIENT_ROWS} ORDER BY p.user_id LIMIT ${PATIENT_LIST_LIMIT}`);
const PATIENT = imStatement(`${PATIENT_ROWS} WHERE p.user_id = ?`);
const PATIENT_ACCOUNT = imStatement(
  `SELECT a.user_id AS userId FROM im_accounts a JOIN users u ON u.user_id = a.user_id
    WHERE a.accid = ? AND u.kind = 'patient'`,
);

type StoredPatientRow = Omit<PatientRow, 'ended'> & { active: number };
const toPatient = ({ active, ...row }: StoredPatientRow): PatientRow => ({ ...row, ended: active === 0 });

/**
 * /dev/patient: a page on which a person writes into a team conversation as one of the demo patients.
 * Only registered with the dev pages, behind the dev key: it hands out patients' IM tokens.
 */
export function registerPatientSimulator(app: FastifyInstance, opts: PatientSimulatorOptions): void {
  const { db } = opts;
  /** Whether an upload acts for a patient's account. */
  const patientOf = (accid: string) => one<{ userId: number }>(db, PATIENT_ACCOUNT, accid)?.userId;

  servePage(app, {
    path: '/dev/patient',
    html: devAsset('patient.html'),
    zone: opts.settings.TZ,
    files: {
      '/dev/patient.js': devAssets('clock.js', 'patient-page.js'),
      '/dev/patient.css': operatorStyle('patient.css'),
    },
    // the messages' pictures, video and voice come from wherever the backend stores them
    policy: devPagePolicy({ 'img-src': ['*', 'data:', 'blob:'], 'media-src': ['*', 'blob:'] }),
  });

  app.get('/dev/patient/patients', () => all<StoredPatientRow>(db, PATIENT_LIST).map(toPatient));

  app.post('/dev/patient/token', (request, reply) => {
    const parsed = tokenRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: '请求有误' });
    const userId = rowId(parsed.data.userId);
    const row = userId === null ? undefined : one<StoredPatientRow>(db, PATIENT, userId);
    if (!row || String(row.userId) !== parsed.data.userId)
      return reply.code(404).send({ error: '没有这位病友' });
    return { appid: opts.settings.IM_APP_KEY, accid: row.accid, token: issueImToken(db, row.accid) };
  });

  // Pictures, video and voice of the patient: the backend's upload is for signed-in doctors, so the
  // page has its own.
  app.post('/dev/patient/upload', async (request, reply) => {
    const accid = String(request.headers['x-im-account'] ?? '');
    const userId = patientOf(accid);
    if (userId === undefined || !verifyImToken(db, accid, bearerToken(request.headers.authorization)))
      return reply.code(401).send({ error: '未登录' });
    const query = uploadQuery.safeParse(request.query);
    if (!query.success) return reply.code(400).send({ error: '不支持的文件种类' });
    const rule = MEDIA[query.data.kind];
    if (!request.isMultipart()) return reply.code(400).send({ error: '请以表单方式上传文件' });
    let stored;
    try {
      ({ stored } = await receiveUpload(
        db,
        opts.filesDir,
        request,
        { maxBytes: rule.maxBytes, accept: rule.accept },
        { userId },
        uploadIdleMs(opts.settings),
      ));
    } catch (err) {
      if (err instanceof UploadRefused) {
        if (err.reason === 'stalled') closeAfterAnswer(request, reply);
        const [status, error] = rule.refusals[err.reason];
        return reply.code(status).send({ error });
      }
      return reply.code(400).send({ error: '上传的内容无法读取' });
    }
    if (!stored) return reply.code(400).send({ error: rule.refusals.empty[1] });
    return { url: publicOrigin(request, opts.settings.PUBLIC_URL) + stored.path };
  });
}
