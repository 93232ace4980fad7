import type { Statement } from 'better-sqlite3';
import type { ErrorCode, OpArgs } from '../../src/core/im/protocol';
import {
  teamIdOfSession,
  teamSessionId,
  type ImMessage,
  type ImSession,
  type MessageAttach,
} from '../../src/core/im/types';
import type { Db } from '../db/open';
import { sql } from '../sql';
import type { HeldPush } from './offHours';
import { imStatement } from './statements';

/** A refusal of the messaging service; it becomes an error frame. */
export class ImServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type Presence = 'online' | 'background' | 'offline';

export interface MessageRow {
  seq: number;
  id_client: string;
  from_accid: string;
  tid: string;
  time: number;
  type: string;
  body: string | null;
  attach: string | null;
  from_nick: string;
  recalled: number;
  is_read: number;
  is_auto: number;
}

/**
 * `update_time` together with `tid` is the sort key of the conversation list, and so also its
 * paging position.
 */
interface SessionRow {
  accid: string;
  tid: string;
  unread: number;
  update_time: number;
}

// `read`: some member other than the sender has read up to the message.
export const SELECT_MESSAGE = `
  SELECT m.seq, m.id_client, m.from_accid, m.tid, m.time, m.type, m.body, m.attach, m.from_nick, m.recalled,
         EXISTS (SELECT 1 FROM im_sessions s
                  WHERE s.tid = m.tid AND s.accid <> m.from_accid AND s.read_time >= m.time) AS is_read,
         EXISTS (SELECT 1 FROM im_auto_replies a WHERE a.seq = m.seq) AS is_auto
    FROM im_messages m`;

/**
 * Push text for messages without a text body, used when the sender gave no `pushContent`.
 */
const PUSH_FALLBACK: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  file: '[文件]',
};

export function toMessage(r: MessageRow): ImMessage {
  const m: ImMessage = {
    idClient: r.id_client,
    from: r.from_accid,
    to: r.tid,
    time: r.time,
    type: r.type,
    status: 'success',
    read: r.is_read === 1,
    recalled: r.recalled === 1,
    fromNick: r.from_nick,
    scene: 'team',
    sessionId: teamSessionId(r.tid),
  };
  if (r.body !== null) m.body = r.body;
  if (r.attach !== null) m.attach = JSON.parse(r.attach) as MessageAttach;
  if (r.is_auto === 1) m.auto = true;
  return m;
}

export interface SendOutcome {
  message: ImMessage;
  /** true when the same sender had already sent this client id: nothing new was stored */
  duplicate: boolean;
  /** the team's other members */
  recipients: string[];
  /** the sender's new read time when sending read other members' messages that it had not read; else null */
  readTime: number | null;
}

/** The messaging service's data: teams come from the backend's tables, the rest from server/im/schema.sql. */
export class ImStore {
  /**
   * Apart from `client`, which takes named parameters, these bind by position: the arguments of
   * each call must follow the order of the question marks in the SQL.
   */
  private readonly q: Record<string, Statement>;

  constructor(private readonly db: Db) {
    const p = (text: string) => sql(db, imStatement(text));
    this.q = {
      nick: p(
        `SELECT u.real_name AS nick FROM im_accounts a JOIN users u ON u.user_id = a.user_id WHERE a.accid = ?`,
      ),
      isMember: p('SELECT 1 FROM im_team_members WHERE tid = ? AND accid = ?'),
      members: p('SELECT accid FROM im_team_members WHERE tid = ? ORDER BY joined_at, accid'),
      byRef: p(`${SELECT_MESSAGE} WHERE m.from_accid = ? AND m.id_client = ?`),
      bySeq: p(`${SELECT_MESSAGE} WHERE m.seq = ?`),
      lastTime: p('SELECT max(time) AS t FROM im_messages WHERE tid = ?'),
      insert: p(
        `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body, attach, from_nick, push_content)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // in one statement however many the members are: every member but the sender gains an unread
      // message, and the sender has read up to its own
      touchSessions: p(
        `INSERT INTO im_sessions (accid, tid, unread, read_time, update_time)
         SELECT accid, tid, accid <> ?, CASE WHEN accid = ? THEN ? ELSE 0 END, ?
           FROM im_team_members WHERE tid = ?
         ON CONFLICT (accid, tid) DO UPDATE SET unread = unread + excluded.unread,
           read_time = max(read_time, excluded.read_time), update_time = excluded.update_time`,
      ),
      history: p(
        `${SELECT_MESSAGE}
          WHERE m.tid = ? AND m.time < ?
            AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = ? AND h.seq = m.seq)
          ORDER BY m.time DESC, m.seq DESC LIMIT ?`,
      ),
      lastVisible: p(
        `${SELECT_MESSAGE}
          WHERE m.tid = ?
            AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = ? AND h.seq = m.seq)
          ORDER BY m.time DESC, m.seq DESC LIMIT 1`,
      ),
      session: p('SELECT accid, tid, unread, update_time FROM im_sessions WHERE accid = ? AND tid = ?'),
      sessionsDesc: p(
        `SELECT s.accid, s.tid, s.unread, s.update_time FROM im_sessions s
           JOIN im_team_members tm ON tm.tid = s.tid AND tm.accid = s.accid
          WHERE s.accid = ? AND (s.update_time, s.tid) < (?, ?)
          ORDER BY s.update_time DESC, s.tid DESC LIMIT ?`,
      ),
      sessionsAsc: p(
        `SELECT s.accid, s.tid, s.unread, s.update_time FROM im_sessions s
           JOIN im_team_members tm ON tm.tid = s.tid AND tm.accid = s.accid
          WHERE s.accid = ? AND (s.update_time, s.tid) > (?, ?)
          ORDER BY s.update_time ASC, s.tid ASC LIMIT ?`,
      ),
      readTime: p('SELECT read_time AS t FROM im_sessions WHERE accid = ? AND tid = ?'),
      othersBetween: p(
        'SELECT 1 FROM im_messages WHERE tid = ? AND time > ? AND time < ? AND from_accid <> ? LIMIT 1',
      ),
      resetUnread: p(
        `UPDATE im_sessions SET unread = 0,
           read_time = max(read_time, COALESCE((SELECT max(time) FROM im_messages WHERE tid = ?), 0))
         WHERE accid = ? AND tid = ?`,
      ),
      recall: p(
        'UPDATE im_messages SET recalled = 1, body = NULL, attach = NULL, recalled_at = ? WHERE seq = ?',
      ),
      hide: p('INSERT OR IGNORE INTO im_hidden_messages (accid, seq) VALUES (?, ?)'),
      client: p(
        `INSERT INTO im_clients (accid, client_type, background, push_config, last_login_at, updated_at)
         VALUES (@accid, @clientType, COALESCE(@background, 0), @pushConfig, @now, @now)
         ON CONFLICT (accid, client_type) DO UPDATE SET
           background = COALESCE(@background, background),
           push_config = COALESCE(@pushConfig, push_config),
           last_login_at = CASE WHEN @login THEN @now ELSE last_login_at END,
           updated_at = @now`,
      ),
      pushConfigs: p('SELECT push_config FROM im_clients WHERE accid = ? AND push_config IS NOT NULL'),
      outbox: p(
        `INSERT INTO im_push_outbox (accid, tid, from_accid, id_client, text, reason, services, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // the dev page's list, newest first
      pushOutbox: p(
        `SELECT o.id, o.accid, o.tid, o.from_accid AS fromAccid, o.id_client AS idClient, o.text, o.reason,
                o.services, o.created_at AS createdAt,
                COALESCE(ru.real_name, '') AS toNick, COALESCE(fu.real_name, '') AS fromNick
           FROM im_push_outbox o
           LEFT JOIN im_accounts ra ON ra.accid = o.accid LEFT JOIN users ru ON ru.user_id = ra.user_id
           LEFT JOIN im_accounts fa ON fa.accid = o.from_accid LEFT JOIN users fu ON fu.user_id = fa.user_id
          ORDER BY o.id DESC LIMIT ?`,
      ),
    };
  }

  /**
   * Gives an empty string when the account has no user. A send copies the result into the message
   * row, so a later change of name does not alter messages already stored.
   */
  nickOf(accid: string): string {
    return (this.q.nick.get(accid) as { nick: string } | undefined)?.nick ?? '';
  }

  /**
   * The statement takes the team first, the reverse of this method's parameters.
   */
  isMember(accid: string, tid: string): boolean {
    return this.q.isMember.get(tid, accid) !== undefined;
  }

  members(tid: string): string[] {
    return (this.q.members.all(tid) as { accid: string }[]).map((r) => r.accid);
  }

  private assertMember(accid: string, tid: string): void {
    if (!this.isMember(accid, tid)) throw new ImServiceError('NOT_MEMBER', '不在该群中');
  }

  /**
   * Expects `seq` to exist: there is no check for a missing row before the conversion.
   */
  private message(seq: number): ImMessage {
    return toMessage(this.q.bySeq.get(seq) as MessageRow);
  }

  /**
   * Stores a message of `from` (the authenticated account) and writes the offline pushes of members
   * whose presence is not online, all in one transaction.
   */
  send(
    from: string,
    args: OpArgs<'send'>,
    presence: (accid: string) => Presence,
    now = Date.now(),
    /** takes a push that is not to go out yet (quiet hours); true when it did */
    hold?: (push: HeldPush) => boolean,
  ): SendOutcome {
    return this.db.transaction((): SendOutcome => {
      const members = this.members(args.to);
      if (!members.includes(from)) throw new ImServiceError('NOT_MEMBER', '不在该群中');
      const recipients = members.filter((a) => a !== from);
      const existing = this.q.byRef.get(from, args.idClient) as MessageRow | undefined;
      if (existing) return { message: toMessage(existing), duplicate: true, recipients, readTime: null };

      const last = (this.q.lastTime.get(args.to) as { t: number | null }).t ?? 0;
      const time = Math.max(now, last + 1);
      const body = args.type === 'text' ? (args.body ?? '') : null;
      const attach = args.type === 'text' || !args.attach ? null : JSON.stringify(args.attach);
      const nick = this.nickOf(from);
      const { lastInsertRowid } = this.q.insert.run(
        args.idClient,
        from,
        args.to,
        time,
        args.type,
        body,
        attach,
        nick,
        args.pushContent ?? null,
      );
      // a sender has read what came before its message
      const readBefore = (this.q.readTime.get(from, args.to) as { t: number } | undefined)?.t ?? 0;
      const readNow = this.q.othersBetween.get(args.to, readBefore, time, from) !== undefined;
      this.q.touchSessions.run(from, from, time, time, args.to);

      if (args.needPush !== false) {
        const text =
          args.pushContent || (args.type === 'text' ? (body ?? '').slice(0, 100) : PUSH_FALLBACK[args.type]);
        for (const r of recipients) {
          const state = presence(r);
          if (state === 'online') continue;
          const push = { accid: r, tid: args.to, fromAccid: from, idClient: args.idClient, text };
          const services = this.pushServices(r);
          if (hold?.({ ...push, services })) continue;
          this.q.outbox.run(r, args.to, from, args.idClient, text, state, services, now);
        }
      }
      // as stored: newer than any read time, so read by nobody yet, and not an automatic reply
      const stored: MessageRow = {
        seq: Number(lastInsertRowid),
        id_client: args.idClient,
        from_accid: from,
        tid: args.to,
        time,
        type: args.type,
        body,
        attach,
        from_nick: nick,
        recalled: 0,
        is_read: 0,
        is_auto: 0,
      };
      return {
        message: toMessage(stored),
        duplicate: false,
        recipients,
        readTime: readNow ? time : null,
      };
    })();
  }

  /**
   * Joins the top-level keys of the push configs of all the account's clients, each named once:
   * configs with keys a, b and b, c give "a,b,c".
   */
  private pushServices(accid: string): string {
    const names = new Set<string>();
    for (const row of this.q.pushConfigs.all(accid) as { push_config: string }[])
      for (const key of Object.keys(JSON.parse(row.push_config) as object)) names.add(key);
    return [...names].join(',');
  }

  /** The latest `limit` messages before `endTime` (exclusive; 0: up to now), as this account sees them. */
  history(accid: string, q: OpArgs<'getHistory'>): ImMessage[] {
    this.assertMember(accid, q.to);
    // no end: past the newest, so that both pages seek the team's messages by time
    const before = q.endTime || Infinity;
    const rows = (this.q.history.all(q.to, before, accid, q.limit) as MessageRow[]).map(toMessage);
    return q.asc === false ? rows : rows.reverse();
  }

  private toSession(r: SessionRow): ImSession {
    // Skips messages this account has hidden, so two members can see different last messages, and
    // it is null when none is left. A recalled message still counts.
    const last = this.q.lastVisible.get(r.tid, r.accid) as MessageRow | undefined;
    return {
      id: teamSessionId(r.tid),
      scene: 'team',
      to: r.tid,
      unread: r.unread,
      lastMsg: last ? toMessage(last) : null,
      updateTime: r.update_time,
    };
  }

  session(accid: string, tid: string): ImSession | null {
    const row = this.q.session.get(accid, tid) as SessionRow | undefined;
    return row ? this.toSession(row) : null;
  }

  /**
   * Newest first (unless `desc` is false), continuing after `lastSessionId`. A `lastSessionId` this
   * account has no conversation for answers an empty list: starting over would repeat rows forever.
   */
  sessions(accid: string, q: OpArgs<'getSessions'>): ImSession[] {
    let after: SessionRow | null = null;
    if (q.lastSessionId) {
      after = (this.q.session.get(accid, teamIdOfSession(q.lastSessionId)) as SessionRow | undefined) ?? null;
      if (!after) return [];
    }
    const asc = q.desc === false;
    // the first page starts past the end it begins at, so that every page seeks by the same index
    const [time, tid] = after ? [after.update_time, after.tid] : [asc ? -Infinity : Infinity, ''];
    const rows = (asc ? this.q.sessionsAsc : this.q.sessionsDesc).all(
      accid,
      time,
      tid,
      q.limit,
    ) as SessionRow[];
    return rows.map((r) => this.toSession(r));
  }

  /**
   * Clears the count and marks the team read up to its newest message. Returns the new read time
   * when it moved (the other members' messages up to it are read now), else null.
   */
  resetUnread(accid: string, sessionId: string): { tid: string; readTime: number | null } {
    const tid = teamIdOfSession(sessionId);
    this.assertMember(accid, tid);
    return this.db.transaction(() => {
      const readTime = () => (this.q.readTime.get(accid, tid) as { t: number } | undefined)?.t ?? 0;
      const before = readTime();
      this.q.resetUnread.run(tid, accid, tid);
      const after = readTime();
      return { tid, readTime: after > before ? after : null };
    })();
  }

  /**
   * Only the sender recalls; the content is gone for everybody, the notice stays. `changed` is false
   * when it had been recalled already.
   */
  recall(accid: string, ref: OpArgs<'recall'>, now = Date.now()): { message: ImMessage; changed: boolean } {
    if (ref.from !== accid) throw new ImServiceError('FORBIDDEN', '只能撤回自己发送的消息');
    const row = this.q.byRef.get(ref.from, ref.idClient) as MessageRow | undefined;
    if (!row || row.tid !== ref.to) throw new ImServiceError('NOT_FOUND', '消息不存在');
    this.assertMember(accid, row.tid);
    if (!row.recalled) this.q.recall.run(now, row.seq);
    return { message: this.message(row.seq), changed: !row.recalled };
  }

  /** Hides messages from this account's own view; all of them or none. */
  hide(accid: string, refs: OpArgs<'deleteLocal'>['msgs']): number {
    return this.db.transaction(() => {
      let hidden = 0;
      for (const ref of refs) {
        const row = this.q.byRef.get(ref.from, ref.idClient) as MessageRow | undefined;
        if (!row || !this.isMember(accid, row.tid)) throw new ImServiceError('NOT_FOUND', '消息不存在');
        // Counts only newly hidden messages, since a repeated insert is ignored: refs A, A, B give
        // 2. A throw for a later ref undoes the earlier ones.
        hidden += this.q.hide.run(accid, row.seq).changes;
      }
      return hidden;
    })();
  }

  recordClient(
    accid: string,
    clientType: string,
    change: { login?: boolean; background?: boolean; pushConfig?: unknown },
    now = Date.now(),
  ): void {
    // Null means "not given", and the upsert then keeps the stored value, so each caller passes
    // only what changed. Booleans become numbers because better-sqlite3 does not bind them.
    this.q.client.run({
      accid,
      clientType,
      background: change.background === undefined ? null : Number(change.background),
      pushConfig: change.pushConfig === undefined ? null : JSON.stringify(change.pushConfig),
      login: change.login ? 1 : 0,
      now,
    });
  }

  /** The newest offline pushes, for the dev page. */
  pushOutbox(limit = 200): PushOutboxRow[] {
    return this.q.pushOutbox.all(limit) as PushOutboxRow[];
  }
}

export interface PushOutboxRow {
  id: number;
  accid: string;
  tid: string;
  fromAccid: string;
  idClient: string;
  text: string;
  reason: 'offline' | 'background';
  services: string;
  createdAt: number;
  toNick: string;
  fromNick: string;
}
