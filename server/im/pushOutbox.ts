/*
 * Renders the stored push rows as an HTML table or as JSON, reading the store again on each
 * request and keeping no state of its own.
 */
import type { FastifyInstance } from 'fastify';
import { escapeMarkup as esc } from '../escape';
import type { ImStore, PushOutboxRow } from './store';

function page(rows: PushOutboxRow[]): string {
  // Row values go through `esc` because they land in markup; the reason needs none, being one of
  // two fixed words, with anything but 'offline' shown as 后台.
  const body = rows
    .map(
      (r) =>
        `<tr><td>${esc(new Date(r.createdAt).toLocaleString('zh-CN'))}</td>` +
        `<td>${esc(r.toNick || r.accid)}</td><td>${esc(r.fromNick || r.fromAccid)}</td><td>${esc(r.tid)}</td>` +
        `<td>${esc(r.text)}</td><td>${r.reason === 'offline' ? '离线' : '后台'}</td><td>${esc(r.services || '—')}</td></tr>`,
    )
    .join('\n');
  // No rows join to an empty string, which is falsy, so the placeholder row appears; its colspan
  // of 7 must match the header's columns.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>离线推送 · Vireya</title>
<style>body{font:14px/1.5 sans-serif;margin:16px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}th{background:#f3f6f7}</style></head>
<body><h1>离线推送</h1><p>收件人离线或在后台时，厂商推送通道将送达的消息（最新在前）。</p>
<table><thead><tr><th>时间</th><th>收件人</th><th>发送人</th><th>群</th><th>推送文字</th><th>原因</th><th>推送通道</th></tr></thead>
<tbody>
${body || '<tr><td colspan="7">暂无推送</td></tr>'}
</tbody></table></body></html>`;
}

/** GET /dev/push: the offline push outbox; /dev/push.json the same as JSON. */
export function registerPushOutboxPage(app: FastifyInstance, store: ImStore): void {
  // The policy blocks scripts and outside resources; 'unsafe-inline' is there for the page's own
  // style element.
  app.get('/dev/push', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(page(store.pushOutbox())),
  );
  app.get('/dev/push.json', () => store.pushOutbox());
}
