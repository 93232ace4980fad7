/**
 * A server for the benchmarks, in a process of its own so that the load generator does not share
 * its event loop: `standin <distDir> <dataDir>` (the stand-in as `npm start` runs it) or
 * `bare <path>` (Fastify answering one fixed JSON to a POST there). It sends `{ port }` once
 * listening and answers `rss`.
 */
import Fastify from 'fastify';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { start } from '../../server/main';

const BARE_REPLY = { code: 20000, message: 'success', data: 0 };

type Message = { rss: number } | { port: number };
const send = (m: Message) => process.send?.(m);

async function listen(): Promise<number> {
  const [kind, distDir, dataDir] = process.argv.slice(2);
  if (kind === 'bare') {
    const app = Fastify();
    app.post(distDir, async () => BARE_REPLY);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }
  // what `npm start` serves, with its default settings, on a database of its own; the sign-in limits
  // are off, as fifty sign-ins from one address would mostly be turned away before any hashing
  const server = await start({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'bench.db'),
    distDir,
    signInLimits: false,
  });
  return (server.app.server.address() as AddressInfo).port;
}

process.on('message', (m) => {
  if (m === 'rss') send({ rss: process.memoryUsage().rss });
});
// the parent's end is ours too
process.on('disconnect', () => process.exit(0));
send({ port: await listen() });
