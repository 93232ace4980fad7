/**
 * The stand-in in a process of its own, for the test that kills it: `childServer.ts <dbPath>`. Sends
 * its port and a patient's sign-in for the socket once listening.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { issueImToken } from '../auth';
import { DEMO } from '../db/demo';
import { TEST_SCRYPT_N } from '../seedTemplate';

export interface ChildReady {
  port: number;
  login: { appKey: string; account: string; token: string };
  to: string;
}

const s = await buildServer({ dbPath: process.argv[2], scryptN: TEST_SCRYPT_N });
await s.app.listen({ port: 0, host: '127.0.0.1' });
const patient = DEMO.patients.zhangWei;
const account = `vr${patient.userId}`;
const ready: ChildReady = {
  port: (s.app.server.address() as AddressInfo).port,
  login: { appKey: s.settings.IM_APP_KEY, account, token: issueImToken(s.db, account) },
  to: patient.tid!,
};
process.send?.(ready);
process.on('disconnect', () => process.exit(0));
