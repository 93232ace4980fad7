/**
 * `npm run bench:load`: the built app's first screen in Chromium under 4× CPU throttling and a
 * slow 4G network, against a baseline page (an empty Vue app drawing the login page's Vant components,
 * built by the same Vite config and served by the same server). Prints medians of several cold
 * loads and their ratios, and the time from 登录 to the home screen's tiles; exits non-zero when a
 * ratio is over budget.
 *
 *   first contentful paint      ≤ 1.3 × the baseline's
 *   login form visible          ≤ 1.3 × the baseline's (its field of the same placeholder)
 *
 * BENCH_RUNS (default 5) sets the loads of each page.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { DEMO } from '../../server/db/demo';
import { DEFAULT_SETTINGS } from '../../server/settings';
import { buildInto, PHONE_PLACEHOLDER, root, writeBaseline } from '../baseline';
import { formVisibleAt, serveBuilt, WATCH_FORM } from '../loginForm';
import { conclude, fmt, median, report } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// Chrome's "Slow 4G" preset: 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const LIMIT = 1.3;

interface Load {
  fcp: number;
  form: number;
}

async function coldPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_FORM);
  return page;
}

/** A cold load of `url` in a fresh context: first contentful paint and the form's showing, in ms. */
async function load(browser: Browser, url: string): Promise<{ page: Page; times: Load }> {
  const page = await coldPage(browser);
  await page.goto(url, { waitUntil: 'commit' });
  const form = await formVisibleAt(page);
  const fcp = await page.evaluate(async () => {
    const paint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    while (paint() === undefined) await new Promise((r) => setTimeout(r, 20));
    return paint()!;
  });
  return { page, times: { fcp, form } };
}

/** From the tap on 登录 to the home screen's tiles, on the throttled page the form came up on. */
async function signInTime(page: Page): Promise<number> {
  const agree = page.getByRole('button', { name: '同意', exact: true });
  await agree.waitFor({ timeout: 30_000 }).catch(() => {});
  if (await agree.isVisible()) await agree.click();
  await page.getByPlaceholder(PHONE_PLACEHOLDER).fill(DEMO.accounts.teamLeader.phone);
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_SETTINGS.SEED_PASSWORD);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  const start = Date.now();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page
    .locator('.page-frame.is-current[data-route="pages/home/index"] .tile')
    .first()
    .waitFor({ timeout: 60_000 });
  return Date.now() - start;
}

async function main() {
  const out = join(root, 'dist-bench');
  console.log('building the app and the baseline …');
  await buildInto(join(out, 'load-app'), root);
  writeBaseline(join(out, 'baseline-src'));
  await buildInto(join(out, 'load-baseline'), join(out, 'baseline-src'));

  const dir = mkdtempSync(join(tmpdir(), 'vireya-bench-load-'));
  const app = await serveBuilt(join(out, 'load-app'), join(dir, 'app'));
  const baseline = await serveBuilt(join(out, 'load-baseline'), join(dir, 'baseline'));
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    const runs = { app: [] as Load[], baseline: [] as Load[], signIn: [] as number[] };
    // one of each in turn, so that a slower moment of the machine weighs on both
    for (let i = 0; i < RUNS; i++) {
      const a = await load(browser, app.url);
      runs.app.push(a.times);
      runs.signIn.push(await signInTime(a.page));
      await a.page.context().close();
      const b = await load(browser, baseline.url);
      runs.baseline.push(b.times);
      await b.page.context().close();
    }

    const med = (rows: Load[], key: keyof Load) => median(rows.map((r) => r[key]));
    const label = { fcp: 'first contentful paint', form: 'login form visible' };
    console.log(`\nmedians of ${RUNS} cold loads, ${CPU_SLOWDOWN}× CPU throttling, slow 4G\n`);
    for (const key of ['fcp', 'form'] as const)
      console.log(
        `  ${label[key]}: app ${fmt(med(runs.app, key), 0)} ms, baseline ${fmt(med(runs.baseline, key), 0)} ms`,
      );
    console.log(`  登录 to the home tiles: ${fmt(median(runs.signIn), 0)} ms (reported, no budget)`);
    conclude(
      report(
        (['fcp', 'form'] as const).map((key) => ({
          what: `${label[key]} vs the baseline`,
          value: med(runs.app, key) / med(runs.baseline, key),
          vireya: `${fmt(med(runs.app, key), 0)} ms`,
          baseline: `${fmt(med(runs.baseline, key), 0)} ms`,
          bound: 'max',
          limit: LIMIT,
          unit: '×',
        })),
      ),
    );
  } finally {
    await browser.close();
    await app.server.close();
    await baseline.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
