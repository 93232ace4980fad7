/**
 * One crash run: the stand-in in a child process on its own copy of the seed, written to by several
 * clients at once (the patient's and the doctor's messaging sockets, two HTTP clients of the doctor
 * taking turns through records, groups, quick replies, mass messages and uploads), killed with
 * SIGKILL at a random moment, restarted on the same database, and the writes counted.
 *
 * What counts:
 * - acknowledged: the client got the success answer before the kill;
 * - lost: acknowledged, and not in the database after the restart (checked before anything is resent);
 * - doubled: a write stored more than once. Messages carry a client id, so every message without an
 *   answer is resent after the restart with the same id, and each must then be stored exactly once.
 *   The HTTP writes carry none: a client cannot tell a write that was taken in from one that was not,
 *   so an unanswered one is not resent (resending it could only double it by the contract); each
 *   carries a mark of its own in its text, and any mark stored twice is doubled;
 * - integrity: `PRAGMA integrity_check` after the restart.
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import type { ServerSettings } from './settings';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WS from 'ws';
import { definitions, type EntryName, type OperationName, type RequestOf } from '../src/core/api/contract';
import { DEMO } from './db/demo';
import type { ChildReady } from './im/childServer';
import { demoPicture } from './im/media';
import { DEFAULT_SETTINGS } from './settings';

const CHILD = fileURLToPath(new URL('./im/childServer.ts', import.meta.url));
// within a connection's allowance of the messaging socket
const MESSAGE_GAP_MS = 25;
const IN_FLIGHT = 4;

export type WriteKind = 'message' | 'record' | 'group' | 'quickReply' | 'massMessage' | 'upload';

export interface RunOptions {
  dbPath: string;
  /** the kill comes at a random moment this long after the writes began */
  killWithinMs: [number, number];
}

export interface RunResult {
  acked: Record<WriteKind, number>;
  /** unanswered at the kill: messages resent, the others left as they were */
  inFlight: number;
  /** of those, how many the crash had stored all the same */
  takenUnanswered: number;
  /** answered with a refusal before the kill: a fault of the run itself */
  refused: string[];
  lost: string[];
  doubled: string[];
  integrity: string;
}

interface Child {
  ready: ChildReady;
  exited: Promise<unknown>;
  kill(signal: NodeJS.Signals): void;
}

// The soak writes far more of each kind than a doctor may keep: the caps would answer refusals.
const UNCAPPED: Partial<ServerSettings> = {
  MAX_QUICK_REPLIES: '1000000',
  MAX_RECORDS_PER_PATIENT: '1000000',
  MASS_MESSAGES_PER_DAY: '1000000',
  FEEDBACK_PER_DAY: '1000000',
};

async function startChild(dbPath: string): Promise<Child> {
  const child = fork(CHILD, [dbPath, JSON.stringify(UNCAPPED)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ready = await new Promise<ChildReady>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ChildReady));
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code}) before listening`)));
  });
  return { ready, exited, kill: (signal) => child.kill(signal) };
}

type Answer = { id: number; ok: boolean };
/** `none`: no answer came (the server went away) */
type Outcome = 'ok' | 'refused' | 'none';

/** A messaging socket signed in; `send` resolves with the message's outcome. */
async function imSocket(port: number, login: ChildReady['login']) {
  const ws = new WS(`ws://127.0.0.1:${port}/im`);
  ws.on('error', () => {});
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)));
  const waiting = new Map<number, (outcome: Outcome) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Answer;
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame.ok ? 'ok' : 'refused');
  });
  ws.on('close', () => {
    for (const settle of waiting.values()) settle('none');
  });
  let id = 0;
  const call = (op: string, args: unknown) =>
    new Promise<Outcome>((resolve) => {
      const n = ++id;
      waiting.set(n, (ok) => (waiting.delete(n), resolve(ok)));
      ws.send(JSON.stringify({ id: n, op, args }));
    });
  if ((await call('login', login)) !== 'ok') throw new Error('messaging sign-in refused');
  const send = (to: string, idClient: string) =>
    call('send', { scene: 'team', to, idClient, type: 'text', body: idClient });
  return { send, close: () => ws.close() };
}

/** The doctor's HTTP side: operations and uploads, each resolving with the reply's body. */
interface DoctorApi {
  call<K extends OperationName>(op: K, body: RequestOf<K>): Promise<unknown>;
  upload(file: File): Promise<unknown>;
}

async function doctorClient(port: number, doctor: Doctor): Promise<DoctorApi> {
  let token = '';
  const post = async (op: EntryName, body: BodyInit, type?: string) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (type) headers['content-type'] = type;
    const res = await fetch(`http://127.0.0.1:${port}/manager${definitions[op].path}`, {
      method: 'POST',
      headers,
      body,
    });
    return res.json() as Promise<unknown>;
  };
  const api: DoctorApi = {
    call: (op, body) => post(op, JSON.stringify(body), 'application/json'),
    upload(file) {
      const form = new FormData();
      form.append('category', '3');
      form.append('file', file, file.name);
      return post('appUploadFile', form);
    },
  };
  const reply = (await api.call('login', {
    userName: doctor.phone,
    password: DEFAULT_SETTINGS.SEED_PASSWORD,
  })) as { code: number; data: { token: string } };
  if (reply.code !== 20000) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  token = reply.data.token;
  return api;
}

/** A doctor signing in on an HTTP client of its own, with a patient of its own for the records. */
interface Doctor {
  phone: string;
  userId: string;
  /** the owner of the doctor's groups: the team, or the doctor without one */
  groupScope: { teamId: string; doctorId: string };
  patient: { userId: string; name: string };
}

const doctorOf = (key: 'teamLeader' | 'soloDoctor', patient: 'wangFang' | 'maJun'): Doctor => {
  const a = DEMO.accounts[key];
  const userId = String(a.userId);
  return {
    phone: a.phone,
    userId,
    groupScope: a.teamId ? { teamId: String(a.teamId), doctorId: '0' } : { teamId: '0', doctorId: userId },
    patient: { userId: String(DEMO.patients[patient].userId), name: DEMO.patients[patient].name },
  };
};
const DOCTORS = [doctorOf('teamLeader', 'wangFang'), doctorOf('soloDoctor', 'maJun')];
// an owner holds at most 50 groups, the seed's among them
const GROUPS_PER_RUN = 30;

type HttpKind = Exclude<WriteKind, 'message'>;
/** How each HTTP write is made with its mark, and how many rows hold the mark. */
const HTTP_WRITES: Record<
  HttpKind,
  { count: string; write: (api: DoctorApi, doctor: Doctor, mark: string) => Promise<unknown> }
> = {
  record: {
    count: 'SELECT count(*) FROM treatment_records WHERE bl_base = ?',
    write: (api, doctor, mark) =>
      api.call('bingliAdd', {
        userName: doctor.patient.name,
        blDay: '2026-03-01 00:00:00',
        userId: doctor.patient.userId,
        blBase: mark,
        blResult: '',
        blPrescription: '',
        blPic1: '',
        doctorId: doctor.userId,
      }),
  },
  group: {
    count: 'SELECT count(*) FROM patient_groups WHERE name = ?',
    write: (api, doctor, mark) => api.call('catAdd', { ...doctor.groupScope, catName: mark, status: 0 }),
  },
  quickReply: {
    count: 'SELECT count(*) FROM quick_replies WHERE title = ?',
    write: (api, doctor, mark) =>
      api.call('appReplyAdd', {
        docId: doctor.userId,
        title: mark,
        content: '请按时用药',
        type: '0',
        kid: '',
      }),
  },
  massMessage: {
    count: 'SELECT count(*) FROM batch_messages WHERE title = ?',
    write: (api, doctor, mark) =>
      api.call('batchMessageAdd', {
        title: mark,
        content: '注意保湿。',
        activeRadio: '',
        doctorId: doctor.userId,
        obj: [doctor.patient.userId],
        imgs: '',
      }),
  },
  upload: {
    count: 'SELECT count(*) FROM uploads WHERE original_name = ?',
    write: (api, _doctor, mark) =>
      api.upload(new File([new Uint8Array(demoPicture(8, 8, mark.length))], mark, { type: 'image/png' })),
  },
};
const HTTP_KINDS = Object.keys(HTTP_WRITES) as HttpKind[];

interface Write {
  kind: WriteKind;
  mark: string;
  /** undefined while under way */
  outcome?: Outcome;
}

/** Writes until `stop()` is true, at most IN_FLIGHT unanswered at a time; each is logged in `log`. */
async function writer(
  log: Write[],
  stopped: () => boolean,
  next: () => Write,
  perform: (w: Write) => Promise<Outcome>,
  gap = 0,
) {
  const lanes = Array.from({ length: IN_FLIGHT }, async () => {
    while (!stopped()) {
      const w = next();
      log.push(w);
      w.outcome = await perform(w).catch((): Outcome => 'none');
      if (w.outcome !== 'ok') return;
      if (gap) await new Promise((r) => setTimeout(r, gap * IN_FLIGHT));
    }
  });
  await Promise.all(lanes);
}

const outcomeOf = (reply: unknown): Outcome =>
  (reply as { code?: number }).code === 20000 ? 'ok' : 'refused';

export async function crashRun(opts: RunOptions): Promise<RunResult> {
  const first = await startChild(opts.dbPath);
  const { port, login, doctorLogin, to } = first.ready;
  const [patientIm, doctorIm, apiA, apiB] = await Promise.all([
    imSocket(port, login),
    imSocket(port, doctorLogin),
    doctorClient(port, DOCTORS[0]),
    doctorClient(port, DOCTORS[1]),
  ]);
  const log: Write[] = [];
  let killed = false;
  const stopped = () => killed;
  const killNow = () => {
    if (killed) return;
    killed = true;
    first.kill('SIGKILL');
  };
  // once the random moment has come, the kill follows the next message frame within 0–3 ms, so
  // that it finds messages not yet read, read and not committed, committed and not answered
  let armed = false;
  let n = 0;
  const mark = (prefix: string) => `${prefix}${++n}`;
  const messages = (who: string, im: typeof patientIm) =>
    writer(
      log,
      stopped,
      () => ({ kind: 'message', mark: mark(`soak-${who}-`) }),
      (w) => {
        const sent = im.send(to, w.mark);
        if (armed) setTimeout(killNow, Math.random() * 3);
        return sent;
      },
      MESSAGE_GAP_MS,
    );
  const http = (api: DoctorApi, doctor: Doctor) => {
    let turn = 0;
    let groups = 0;
    return writer(
      log,
      stopped,
      () => {
        let kind = HTTP_KINDS[turn++ % HTTP_KINDS.length];
        if (kind === 'group' && ++groups > GROUPS_PER_RUN) kind = HTTP_KINDS[turn++ % HTTP_KINDS.length];
        // short: a group's name holds ten characters
        return { kind, mark: mark(kind === 'upload' ? 'u' : 's') + (kind === 'upload' ? '.png' : '') };
      },
      async (w) => outcomeOf(await HTTP_WRITES[w.kind as HttpKind].write(api, doctor, w.mark)),
    );
  };
  const [lo, hi] = opts.killWithinMs;
  const arm = setTimeout(
    () => {
      armed = true;
      // should no message go out any more
      setTimeout(killNow, 500);
    },
    lo + Math.random() * (hi - lo),
  );
  // the writers end once the kill has come: each stops at its first write without an answer
  await Promise.all([
    messages('p', patientIm),
    messages('d', doctorIm),
    http(apiA, DOCTORS[0]),
    http(apiB, DOCTORS[1]),
  ]);
  clearTimeout(arm);
  await first.exited;
  for (const im of [patientIm, doctorIm]) im.close();

  // the acknowledged writes, read from the database as the crash left it
  const copies = (db: Database.Database, w: Write): number =>
    w.kind === 'message'
      ? (db.prepare('SELECT count(*) FROM im_messages WHERE id_client = ?').pluck().get(w.mark) as number)
      : (db.prepare(HTTP_WRITES[w.kind].count).pluck().get(w.mark) as number);
  const filesDir = join(dirname(opts.dbPath), 'files');
  const lost: string[] = [];
  let takenUnanswered = 0;
  {
    const db = new Database(opts.dbPath);
    takenUnanswered = log.filter((w) => w.outcome === 'none' && copies(db, w) > 0).length;
    for (const w of log.filter((w) => w.outcome === 'ok')) {
      const stored = copies(db, w) > 0;
      const fileKept =
        w.kind !== 'upload' ||
        (
          db.prepare('SELECT name FROM uploads WHERE original_name = ?').pluck().all(w.mark) as string[]
        ).every((name) => existsSync(join(filesDir, name)));
      if (!stored || !fileKept) lost.push(`${w.kind} ${w.mark}`);
    }
    db.close();
  }

  // after the restart the messages without an answer are resent with their ids
  const second = await startChild(opts.dbPath);
  const unanswered = log.filter((w) => w.outcome === 'none');
  try {
    const p = await imSocket(second.ready.port, second.ready.login);
    const d = await imSocket(second.ready.port, second.ready.doctorLogin);
    const resent = await Promise.all(
      unanswered
        .filter((w) => w.kind === 'message')
        .map((w) => (w.mark.startsWith('soak-p-') ? p : d).send(second.ready.to, w.mark)),
    );
    const notTaken = resent.filter((o) => o !== 'ok').length;
    if (notTaken) lost.push(`${notTaken} resent messages not taken`);
    p.close();
    d.close();
  } finally {
    second.kill('SIGTERM');
    await second.exited;
  }

  const db = new Database(opts.dbPath);
  try {
    const doubled: string[] = [];
    for (const w of log) {
      const count = copies(db, w);
      if (count > 1) doubled.push(`${w.kind} ${w.mark} ×${count}`);
      // a resent message is stored once, whether the crash kept it or not
      if (w.kind === 'message' && w.outcome !== 'refused' && count === 0)
        lost.push(`message ${w.mark} missing after its resend`);
    }
    const acked = Object.fromEntries(
      (['message', ...HTTP_KINDS] as WriteKind[]).map((k) => [
        k,
        log.filter((w) => w.kind === k && w.outcome === 'ok').length,
      ]),
    ) as Record<WriteKind, number>;
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const refused = log.filter((w) => w.outcome === 'refused').map((w) => `${w.kind} ${w.mark}`);
    return { acked, inFlight: unanswered.length, takenUnanswered, refused, lost, doubled, integrity };
  } finally {
    db.close();
  }
}
