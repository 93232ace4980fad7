/* eslint-disable no-empty-pattern -- Playwright fixtures declare their dependencies by destructuring */
import { test as base, chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { configValue } from '../server/accounts';
import { buildServer } from '../server/app';
import type { Db } from '../server/db/open';
import { devPageAddress } from '../server/devKey';
import { copySeedTemplate, TEST_SCRYPT_N } from '../server/seedTemplate';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { SEED_TEMPLATE_ENV } from './globalSetup';
import { DEFAULT_SETTINGS } from '../server/settings';

/** Every demo account signs in with this on a new database. */
export const DEMO_PASSWORD = DEFAULT_SETTINGS.SEED_PASSWORD;
export { DEMO } from '../server/db/demo';

export interface StandIn {
  /** the app's address */
  url: string;
  /** a dev page's address with the key, as the console prints it */
  devPage(path: string): string;
  /** when the demo data was seeded: its dates count back from then */
  seededAt: number;
  /** the stand-in's database, for rows only the operator writes */
  db: Db;
}

/** Each journey gets the built app on a stand-in of its own, on a copy of the run's seeded database. */
export const test = base.extend<{ standIn: StandIn }, { browser: Browser }>({
  browser: [
    async ({}, use) => {
      const browser = await chromium.launch({
        executablePath: await findChromium(),
        args: [
          ...CHROMIUM_ARGS,
          // a fake microphone, granted, so voice messages are recorded for real
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ browser }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-e2e-'));
    const template = process.env[SEED_TEMPLATE_ENV];
    if (!template) throw new Error('no seeded template: run the journeys with playwright.config.ts');
    const server = await buildServer({
      dbPath: copySeedTemplate(template, dir, 'vireya.db'),
      // E2E_DIST: a build of one's own, for runs beside another build of dist/
      distDir: resolve(process.env.E2E_DIST ?? 'dist'),
      seed: true,
      scryptN: TEST_SCRYPT_N,
      devPages: true,
    });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const key = server.app.devKey!;
    await use({
      url: address,
      devPage: (path) => devPageAddress(address, path, key),
      seededAt: Number(configValue(server.db, 'SEEDED_AT')),
      db: server.db,
    });
    // The journey's own pages live in the worker's browser: left open, they would hold the server's
    // close on their requests and sockets, and call this port after another worker's stand-in took it.
    await Promise.all(browser.contexts().map((context) => context.close()));
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export const expect = test.expect;

/** Accepts the first-run dialog if it shows, then signs in with the demo password. */
export async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.page-frame.is-current[data-route="pages/home/index"]')).toBeVisible();
}

/** The patient simulator in a page of its own, in the conversation named `tname`. */
export async function enterAsPatient(browser: Browser, standIn: StandIn, tname: string): Promise<Page> {
  const sim = await browser.newPage();
  await sim.goto(standIn.devPage('/dev/patient'));
  const option = sim.locator('#patient option', { hasText: tname }).first();
  await sim.locator('#patient').selectOption((await option.getAttribute('value'))!);
  await sim.getByRole('button', { name: '进入会话' }).click();
  await expect(sim.locator('#status')).toContainText('进入会话');
  return sim;
}

/** Holds the requests to `url` (the first `times` of them, or all) back until the returned call, as a slow network does. */
export async function holdRequests(page: Page, url: string, times?: number): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    url,
    async (route) => {
      await held;
      await route.continue();
    },
    { times },
  );
  return release;
}
