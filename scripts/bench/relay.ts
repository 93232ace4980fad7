/**
 * The yardstick of the messaging benchmarks: a bare `ws` relay that takes the stand-in's frames,
 * commits each sent message durably (its own transaction, WAL, synchronous=FULL), then answers the
 * sender and passes the message to every other socket. What it costs per message is what any
 * durable relay must pay; the stand-in is measured against it.
 */
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface Relay {
  url: string;
  close(): Promise<void>;
}

interface Frame {
  id?: number;
  op?: string;
  args?: { to?: string; idClient?: string; type?: string; body?: string };
}

export async function startRelay(dbPath: string): Promise<Relay> {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS messages (
    seq INTEGER PRIMARY KEY, from_accid TEXT NOT NULL, tid TEXT NOT NULL, id_client TEXT NOT NULL,
    type TEXT NOT NULL, body TEXT, time INTEGER NOT NULL, UNIQUE (from_accid, id_client))`);
  const insert = db.prepare(
    'INSERT INTO messages (from_accid, tid, id_client, type, body, time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const accounts = new Map<WebSocket, string>();
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', resolve));

  server.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.op === 'login') {
        const account = (frame.args as { account?: string } | undefined)?.account ?? '';
        accounts.set(ws, account);
        ws.send(JSON.stringify({ id: frame.id, ok: true, result: { account, nick: '' } }));
        return;
      }
      if (frame.op !== 'send' || !frame.args) return;
      const from = accounts.get(ws) ?? '';
      const { to = '', idClient = '', type = 'text', body = null } = frame.args;
      const time = Date.now();
      insert.run(from, to, idClient, type, body, time);
      const message = { idClient, from, to, time, type, body, status: 'success', scene: 'team' };
      ws.send(JSON.stringify({ id: frame.id, ok: true, result: message }));
      const event = JSON.stringify({ event: 'msg', payload: message });
      for (const other of server.clients) if (other !== ws) other.send(event);
    });
    ws.on('close', () => accounts.delete(ws));
  });

  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const ws of server.clients) ws.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
