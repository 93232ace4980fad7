import { devPageAddress } from '../devKey';
import type { TestServer } from '../testing';

export interface DevVisitor {
  /** `name=value` of the cookie the key left */
  cookie: string;
  /** fetch of a path on the server, with that cookie */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

/** Opens the dev pages as the operator does, by the printed address with the key, and keeps the cookie. */
export async function openDevPages(t: TestServer): Promise<DevVisitor> {
  if (!t.app.devKey) throw new Error('the server has no dev pages');
  const res = await fetch(devPageAddress(t.base, '/dev/patient', t.app.devKey), { redirect: 'manual' });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (res.status !== 303 || !cookie) throw new Error(`the dev key was not taken (${res.status})`);
  return {
    cookie,
    fetch(path, init = {}) {
      const headers = new Headers(init.headers);
      headers.set('Cookie', cookie);
      return fetch(t.base + path, { ...init, headers });
    },
  };
}
