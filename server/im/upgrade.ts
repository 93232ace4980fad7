// The socket's upgrade is taken straight from the HTTP server, not routed through Fastify: a routed
// upgrade keeps its request, reply and their raw objects alive for as long as the socket is open,
// which more than doubled what an idle connection holds.
import type { FastifyInstance } from 'fastify';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** Why an upgrade is answered with an HTTP status instead of a socket. */
export interface Refusal {
  status: number;
  error: string;
  headers?: Record<string, string>;
}

export interface SocketEndpoint {
  path: string;
  maxPayload: number;
  /** null lets the upgrade go ahead */
  refusal(request: IncomingMessage): Refusal | null;
  connected(ws: WebSocket, request: IncomingMessage): void;
}

function refuse(socket: Duplex, { status, error, headers = {} }: Refusal): void {
  const body = JSON.stringify({ error });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

function destroyOnError(this: Duplex): void {
  this.destroy();
}

/** Serves WebSocket upgrades to `endpoint.path`; any other upgrade is answered 404. */
export function serveSockets(app: FastifyInstance, endpoint: SocketEndpoint): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: endpoint.maxPayload });
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node lets go of the socket's error listener before the upgrade event
    socket.on('error', destroyOnError);
    const path = (request.url ?? '').split('?', 1)[0];
    const refusal = path === endpoint.path ? endpoint.refusal(request) : { status: 404, error: 'not found' };
    if (refusal) return refuse(socket, refusal);
    // ws listens for errors itself from here on
    socket.removeListener('error', destroyOnError);
    wss.handleUpgrade(request, socket, head, (ws) => endpoint.connected(ws, request));
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    app.server.removeListener('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.close();
    wss.close(() => done());
  });
}
