/*
 * Serves the operator's view of offline pushes, as an HTML page and as JSON. Each request reads
 * the outbox from the store, looks up the deliveries of those entries in one query and joins the
 * two by outbox id; pushes held for quiet hours come separately from `offHours`. The HTML is built
 * as strings, so text from users or the database has to pass through `esc` on its way in.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import { escapeMarkup as esc } from '../escape';
import type { HeldPushRow, OffHours } from '../im/offHours';
import type { ImStore, PushOutboxRow } from '../im/store';
import { sql } from '../sql';
import { secondText } from '../time';
import { devAsset, sendPage, serveFiles } from './asset';

export interface PushDeliveryRow {
  outboxId: number;
  /** the phone's push service; null once the phone is no longer registered */
  service: string | null;
  state: 'pending' | 'delivered' | 'dead' | 'given-up';
  /**
   * Zero while the state is pending means that no attempt was made yet, which the page words
   * differently from a retry.
   */
  attempts: number;
  detail: string;
}

/** What the push senders made of the listed pushes, by outbox entry. */
function deliveriesOf(db: Db, rows: PushOutboxRow[]): Map<number, PushDeliveryRow[]> {
  const out = new Map<number, PushDeliveryRow[]>();
  // An empty outbox has no first or last row to take the id range from.
  if (rows.length === 0) return out;
  // Rows come newest first, so the last one has the lowest id: entries 9, 7 and 4 ask for BETWEEN
  // 4 AND 9. Deliveries of an unlisted entry in that range do no harm, as nobody looks them up.
  // The LEFT JOIN keeps deliveries whose device is gone, with a null service.
  const found = sql<PushDeliveryRow>(
    db,
    `SELECT d.outbox_id AS outboxId, v.service, d.state, d.attempts, d.detail
       FROM im_push_deliveries d
       LEFT JOIN im_push_devices v ON v.accid = d.accid AND v.client_type = d.client_type
      WHERE d.outbox_id BETWEEN ? AND ? ORDER BY d.id`,
  ).all(rows[rows.length - 1].id, rows[0].id);
  for (const d of found) out.set(d.outboxId, [...(out.get(d.outboxId) ?? []), d]);
  return out;
}

const STATE_TEXT: Record<PushDeliveryRow['state'], string> = {
  pending: '待重试',
  delivered: '已送达',
  dead: '令牌失效',
  'given-up': '已放弃',
};

/**
 * Returns plain text that the caller must escape, since `detail` is inserted as it is. A delivery
 * without a device shows '?' as its service.
 */
function deliveryText(ds: PushDeliveryRow[] | undefined): string {
  if (!ds?.length) return '—';
  return ds
    .map((d) => {
      // Pending with 0 attempts reads 待发送; pending with 2 attempts reads 待重试.
      const state = d.state === 'pending' && d.attempts === 0 ? '待发送' : STATE_TEXT[d.state];
      return `${d.service ?? '?'} ${state}${d.detail ? `（${d.detail}）` : ''}`;
    })
    .join('；');
}

/**
 * Ends with the heading for the outbox table that follows it on the page. With nothing held both
 * headings are left out and the outbox stands alone.
 */
function heldTable(held: HeldPushRow[], zone: string): string {
  if (held.length === 0) return '';
  const rows = held
    .map(
      (h) =>
        `<tr><td>${esc(secondText(h.createdAt, zone))}</td><td>${esc(h.accid)}</td><td>${esc(h.fromAccid)}</td>` +
        `<td>${esc(h.tid)}</td><td>${esc(h.text)}</td><td>${esc(secondText(h.heldUntil, zone))}</td></tr>`,
    )
    .join('\n');
  return `<h2>免打扰中暂缓</h2><p>收件人的免打扰时段内患者消息的推送，时段结束时合为一条汇总推送（“您有N条新消息”）。</p>
<table><thead><tr><th>时间</th><th>收件人</th><th>发送人</th><th>群</th><th>推送文字</th><th>暂缓至</th></tr></thead>
<tbody>
${rows}
</tbody></table><h2>推送</h2>`;
}

function page(
  rows: PushOutboxRow[],
  deliveries: Map<number, PushDeliveryRow[]>,
  held: HeldPushRow[],
  zone: string,
): string {
  // An empty outbox gives an empty string here, which the template replaces with a single
  // placeholder row spanning all eight columns.
  const body = rows
    .map(
      (r) =>
        `<tr><td>${esc(secondText(r.createdAt, zone))}</td>` +
        `<td>${esc(r.toNick || r.accid)}</td><td>${esc(r.fromNick || r.fromAccid)}</td><td>${esc(r.tid)}</td>` +
        `<td>${esc(r.text)}</td><td>${r.reason === 'offline' ? '离线' : '后台'}</td><td>${esc(r.services || '—')}</td>` +
        `<td>${esc(deliveryText(deliveries.get(r.id)))}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>离线推送 · Vireya</title>
<link rel="stylesheet" href="/dev/push/page.css"></head>
<body><h1>离线推送</h1><p>收件人离线或在后台时，厂商推送通道将送达的消息（最新在前）。配置了推送通道时，“送达”一栏是各通道网关的答复。</p>
${heldTable(held, zone)}
<table><thead><tr><th>时间</th><th>收件人</th><th>发送人</th><th>群</th><th>推送文字</th><th>原因</th><th>推送通道</th><th>送达</th></tr></thead>
<tbody>
${body || '<tr><td colspan="8">暂无推送</td></tr>'}
</tbody></table></body></html>`;
}

/**
 * GET /dev/push: the pushes held for quiet hours and the offline push outbox; /dev/push.json the
 * outbox as JSON, each with its deliveries, and /dev/push/held.json the held ones.
 */
export function registerPushOutboxPage(
  app: FastifyInstance,
  im: { store: ImStore; offHours: OffHours },
  db: Db,
  zone: string,
): void {
  const { store, offHours } = im;
  app.get('/dev/push', (_request, reply) => {
    // Read once and passed on, so the deliveries are looked up for exactly the rows the page
    // shows.
    const rows = store.pushOutbox();
    return sendPage(reply, page(rows, deliveriesOf(db, rows), offHours.heldPushes(), zone));
  });
  app.get('/dev/push/held.json', () => offHours.heldPushes());
  serveFiles(app, { '/dev/push/page.css': devAsset('push.css') });
  app.get('/dev/push.json', () => {
    const rows = store.pushOutbox();
    const deliveries = deliveriesOf(db, rows);
    // An entry without deliveries gets an empty array, so a reader of the JSON can rely on the
    // field.
    return rows.map((r) => ({ ...r, deliveries: deliveries.get(r.id) ?? [] }));
  });
}
