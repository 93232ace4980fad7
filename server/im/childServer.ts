/**
 * The stand-in in a process of its own, for the test that kills it: `childServer.ts <dbPath>
 * [settings as JSON]`. Sends its port and the socket sign-ins of a patient and of the patient's
 * doctor once listening.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { issueImToken } from '../auth';
import { DEMO } from '../db/demo';
import { TEST_SCRYPT_N } from '../seedTemplate';
import type { ServerSettings } from '../settings';

type ImLogin = { appKey: string; account: string; token: string };

export interface ChildReady {
  port: number;
  login: ImLogin;
  doctorLogin: ImLogin;
  to: string;
}

const s = await buildServer({
  dbPath: process.argv[2],
  scryptN: TEST_SCRYPT_N,
  settings: process.argv[3] ? (JSON.parse(process.argv[3]) as Partial<ServerSettings>) : {},
});
await s.app.listen({ port: 0, host: '127.0.0.1' });
const patient = DEMO.patients.zhangWei;
const login = (account: string) => ({
  appKey: s.settings.IM_APP_KEY,
  account,
  token: issueImToken(s.db, account),
});
const ready: ChildReady = {
  port: (s.app.server.address() as AddressInfo).port,
  login: login(patient.accid),
  doctorLogin: login(DEMO.accounts[patient.doctor].accid),
  to: patient.tid!,
};
process.send?.(ready);
process.on('disconnect', () => process.exit(0));
