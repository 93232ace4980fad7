/**
 * `npm run bench:chat`: the built app against a stand-in of its own, in Chromium at 4× CPU
 * throttling, signed in as the leading doctor. One team is given a long history first; its chat is
 * measured showing a page or two of messages and showing some 2,000, beside a bare Vue page that
 * draws the same rows (scripts/bench/bareChat) at the same throttling:
 *
 *   (a) one incoming message appended           ≤ 2 × the bare page's append to its 15 (aim 1.5),
 *                                                at 2,000 ≤ 1.5 × the figure at one page
 *   (b) a page of 15 older messages put in front ≤ 1.5 × the figure at 30, its longest task ≤ 50 ms
 *                                                (median of the runs), and the first message in
 *                                                view stays where it was
 *
 * For reference it also prints what the same page spends on a message of another team, which the
 * chat does not show (the socket, the messaging hub, the badges): the part of (a) before the chat.
 *
 * Prints medians of several runs (BENCH_APPENDS, default 5; BENCH_PREPENDS, default 3) and their
 * ratios, and exits non-zero when one is over budget. BENCH_LONG sets the long chat's length;
 * BENCH_TRACE=<dir> keeps each run's Chrome trace, to open in the browser's performance panel;
 * BENCH_PROFILE=<dir> keeps a CPU profile of each run (.cpuprofile), to see where script time goes
 * (the sampling adds its own cost to the figures).
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws';
import { buildServer } from '../../server/app';
import { issueImToken } from '../../server/auth';
import type { Db } from '../../server/db/open';
import { imUrl, nodeSocket } from '../../server/im/testing';
import { WsImClient } from '../../src/core/im/wsImClient';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { DEMO, signIn } from '../../e2e/fixtures';
import { DEMO_HISTORY_NEWS } from '../../server/db/demo';
import { buildInto, root } from '../baseline';
import { conclude, fmt, median, report, type Check } from './measure';

const APPENDS = Number(process.env.BENCH_APPENDS ?? 5);
const PREPENDS = Number(process.env.BENCH_PREPENDS ?? 3);
const TRACE_DIR = process.env.BENCH_TRACE;
const PROFILE_DIR = process.env.BENCH_PROFILE;
const THROTTLE = 4;
const LONG = Number(process.env.BENCH_LONG ?? 2000);
const PAGE = 15;
/** the messages given to the team before the browser starts: enough for LONG and the prepends after */
const EXTRA = LONG + 10 * PAGE;
/** how far the first visible message may move when older ones come in front, in px */
const DRIFT_PX = 3;

const CHAT = '.page-frame.is-current[data-route="pages/circle/teamMessage/index"]';
const patient = DEMO.patients[DEMO.chats.long.patient];
const doctor = DEMO.accounts.teamLeader;
const tid = patient.tid!;
/** another patient of the same doctor, whose messages the chat does not show */
const other = DEMO.patients[DEMO_HISTORY_NEWS.patient];

// ---- the app, built when its sources are newer than dist/ ---------------------------------------

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

function ensureBuilt(): string {
  const dist = join(root, 'dist');
  const inputs = [
    'src',
    'public',
    'build',
    'index.html',
    'vite.config.ts',
    'server/csp.ts',
    'package-lock.json',
  ];
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  if (built > Math.max(...inputs.map((p) => newest(join(root, p))))) return dist;
  console.log('building the app …');
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('vite build failed');
  return dist;
}

// ---- a long history, written the way the messaging store keeps it ----------------------------------

const LINES = [
  '今天早上起来脸上又红了一片，有点痒。',
  '按时涂药了吗？',
  '涂了，一天两次。',
  '先别用洗面奶，用清水洗脸，三天后再看看。',
  '好的',
  '晚上睡前需要再涂一次保湿霜吗？我感觉皮肤很干，尤其是两颊，洗完脸以后会有紧绷感，有时候还会起皮。',
  '需要，保湿霜薄涂一层即可，避开破损的地方。',
  '明白了，谢谢医生！',
  '最近饮食上注意清淡，少吃辛辣和甜食，保证睡眠。',
  '嗯嗯',
];

/** `count` text messages between patient and doctor, seconds apart, before the team's oldest one. */
function giveLongHistory(db: Db, count: number) {
  const oldest = (
    db.prepare('SELECT min(time) AS t FROM im_messages WHERE tid = ?').get(tid) as { t: number }
  ).t;
  const insert = db.prepare(
    `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body, from_nick)
     VALUES (?, ?, ?, ?, 'text', ?, ?)`,
  );
  db.transaction(() => {
    let time = oldest - count * 60_000;
    for (let i = 0; i < count; i++) {
      // a pause now and then, so that some rows carry a time line
      time += i % 23 === 0 ? 600_000 : 4_000;
      const fromPatient = i % 3 !== 1;
      insert.run(
        `bench-${i}`,
        fromPatient ? patient.accid : doctor.accid,
        tid,
        time,
        `${LINES[i % LINES.length]}（${i + 1}）`,
        fromPatient ? patient.name : doctor.name,
      );
    }
  })();
}

// ---- driving the chat ---------------------------------------------------------------------------

interface Place {
  id: string;
  /** the top of the message's own line (below its time line) from the scroll box's top, in px */
  offset: number;
}

/**
 * The chat, driven as a person would, and how many messages it shows: a long chat keeps only the
 * rows near the visible part in the page, so that number comes from what was loaded, checked
 * against the database by the oldest message at the top.
 */
class Chat {
  /** the messages the chat shows */
  count = 0;
  /** `idClient` of the oldest of them */
  private oldest = '';
  private said = 0;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly db: Db,
  ) {}

  async open() {
    await this.page.getByText('Virey会话').last().click();
    await this.page.getByText(patient.tname!).first().click();
    this.count = PAGE;
    this.oldest = this.olderThan(null, PAGE);
    await this.waitOldest();
    // a phone has no pointer resting over the messages, whose hover states a scroll would update
    await this.page.mouse.move(0, 0);
    await this.settled();
  }

  async leave() {
    await this.page.locator(CHAT).getByRole('button', { name: '返回' }).click();
    await this.page.locator(CHAT).waitFor({ state: 'detached' });
  }

  /** The message `n` places older than `id` (than the newest when null). */
  private olderThan(id: string | null, n: number): string {
    const time = id
      ? (
          this.db.prepare('SELECT time FROM im_messages WHERE tid = ? AND id_client = ?').get(tid, id) as {
            time: number;
          }
        ).time
      : Number.MAX_SAFE_INTEGER;
    const row = this.db
      .prepare(
        'SELECT id_client FROM im_messages WHERE tid = ? AND time < ? ORDER BY time DESC LIMIT 1 OFFSET ?',
      )
      .get(tid, time, n - 1) as { id_client: string } | undefined;
    if (!row) throw new Error('the team has no older messages left');
    return row.id_client;
  }

  /** Scrolls to the top until the oldest message there is the one expected. */
  private waitOldest() {
    return this.page.waitForFunction(
      ([sel, id]) => {
        const box = document.querySelector(`${sel} .page-scroll`);
        if (box) box.scrollTop = 0;
        return box?.querySelector<HTMLElement>('.message')?.dataset.id === id;
      },
      [CHAT, this.oldest] as const,
      { polling: 100, timeout: 30_000 },
    );
  }

  /** The pull-refresh is back at rest, and no toast or transition is still on its way out. */
  settled() {
    return this.page.waitForFunction(
      (sel) => {
        const track = document.querySelector<HTMLElement>(`${sel} .van-pull-refresh__track`);
        const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent);
        return !!track && !track.style.transform && !toast && document.getAnimations().length === 0;
      },
      CHAT,
      { polling: 100, timeout: 30_000 },
    );
  }

  toTop() {
    return this.page.locator(`${CHAT} .page-scroll`).evaluate((el) => (el.scrollTop = 0));
  }

  /** To the newest message, where a reader waiting for the next one is. */
  async toEnd() {
    await this.page.locator(`${CHAT} .page-scroll`).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await this.page.waitForTimeout(300);
    await this.settled();
  }

  /**
   * Drags down from the top of the chat as a finger does, and lets go: at the left edge, where no
   * bubble is, since a finger held on one for a while opens its pop-up.
   */
  async pullDown() {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 4, y }],
      });
    await touch('touchStart', 200);
    for (let y = 215; y <= 440; y += 15) await touch('touchMove', y);
    await touch('touchEnd');
  }

  /** After a pull-down: the page of older messages has come. */
  async older() {
    await this.settled();
    this.oldest = this.olderThan(this.oldest, PAGE);
    await this.waitOldest();
    this.count += PAGE;
  }

  /** Loads older pages until the chat shows at least `n` messages. */
  async fill(n: number) {
    while (this.count < n) {
      await this.toTop();
      await this.pullDown();
      await this.older();
      await this.settled();
    }
  }

  /** The first message wholly in view below the title bar. */
  firstVisible(): Promise<Place | null> {
    return this.page.locator(CHAT).evaluate((chat) => {
      const box = chat.querySelector('.page-scroll')!.getBoundingClientRect();
      const below = chat.querySelector('.head')!.getBoundingClientRect().bottom;
      for (const m of chat.querySelectorAll<HTMLElement>('.message')) {
        const line = m.querySelector('.line, .notice')!.getBoundingClientRect();
        if (line.top >= below) return { id: m.dataset.id!, offset: line.top - box.top };
      }
      return null;
    });
  }

  /** The patient writes; the message is the last one shown. */
  async append(sim: WsImClient): Promise<Work> {
    const body = `医生，我又有一个问题（${++this.said}）`;
    const work = await measured(this.page, this.cdp, `append-${this.count}`, wsReceived, async () => {
      await sim.sendText({ scene: 'team', to: tid, body });
    });
    await this.page.locator(`${CHAT} .message`).last().getByText(body).waitFor();
    await this.settled();
    this.count++;
    return work;
  }

  /** Another patient writes into another team: the chat shows nothing of it. */
  async elsewhere(sim: WsImClient): Promise<Work> {
    const body = `另一位病友的消息（${++this.said}）`;
    return measured(this.page, this.cdp, `elsewhere-${this.count}`, wsReceived, () =>
      sim.sendText({ scene: 'team', to: other.tid!, body }).then(() => undefined),
    );
  }

  /** A pull-down at the top brings 15 older messages; the first one in view stays where it was. */
  async prepend(): Promise<Work & { drift: number }> {
    await this.toTop();
    const was = await this.firstVisible();
    const work = await measured(this.page, this.cdp, `prepend-${this.count}`, released, () =>
      this.pullDown(),
    );
    await this.settled();
    const now = await this.firstVisible();
    if (!was || !now) throw new Error('no message visible');
    // another message first in view counts as moved by the whole screen
    const drift = now.id === was.id ? Math.abs(now.offset - was.offset) : Infinity;
    await this.older();
    return { ...work, drift };
  }
}

// ---- the bare page -----------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** The bare page, built by the app's Vite config and served with the socket it listens on. */
async function serveBare() {
  const dir = join(root, 'dist-bench', 'bare-chat');
  await buildInto(dir, join(root, 'scripts/bench/bareChat'));
  const http = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const sockets = new Set<NodeSocket>();
  new WebSocketServer({ server: http, path: '/frames' }).on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    send: (frame: string) => sockets.forEach((ws) => ws.send(frame)),
    close: () => {
      sockets.forEach((ws) => ws.terminate());
      return new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** The bare page in the browser: each frame sent to it is a message it appends. */
class BareChat {
  private said = 0;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly bare: Awaited<ReturnType<typeof serveBare>>,
  ) {}

  async open() {
    await this.page.goto(this.bare.url);
    await this.page.locator('body[data-ready]').waitFor();
    await this.page.mouse.move(0, 0);
  }

  async append(): Promise<Work> {
    const body = `医生，我又有一个问题（${++this.said}）`;
    const msg = {
      idClient: `bare-${this.said}`,
      from: patient.accid,
      to: tid,
      time: Date.now(),
      type: 'text',
      body,
      fromNick: patient.name,
    };
    const work = await measured(this.page, this.cdp, `bare-${this.said}`, wsReceived, async () =>
      this.bare.send(JSON.stringify({ msg })),
    );
    await this.page.locator('.message').last().getByText(body).waitFor();
    return work;
  }
}

// ---- measuring ----------------------------------------------------------------------------------

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** µs */
  ts: number;
  dur?: number;
  args?: { src_file?: string; data?: { type?: string } };
}

interface Work {
  /** main-thread time, ms */
  busy: number;
  /** the longest task, ms */
  longest: number;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
/** The page's work has ended when its main thread pauses this long. */
const QUIET_MS = 100;
/** How long a traced step is given; throttled script may run well behind the test. */
const SETTLE_MS = 1500;
/** Where the browser's own timers are posted from (link preloading, memory and load metrics, tracing). */
const BROWSER_OWN =
  /anchor_element_interaction_tracker|memory_usage_monitor|page_timing_metrics_sender|trace_session_observer/;

/**
 * What a step cost the page's main thread, read from a Chrome trace: the time the renderer's main
 * thread spent in tasks from the one in which the step's mark fell (the socket frame's arrival, the
 * finger's release) until its work pauses for QUIET_MS. That is all the step sets off, in this
 * page and any other: script, style, layout, paint and commit, the frames the change needs, and the
 * timers and replies that follow. Waiting, on vsync or the network, is not in it, as it would be in
 * a wall-clock figure, and a long-task observer would only see tasks over 50 ms. Under CPU
 * throttling every task takes that much longer, and so do the figures.
 */
function mainThreadWork(events: TraceEvent[], starts: (e: TraceEvent) => boolean): Work {
  const mark = events.filter(starts).sort((a, b) => a.ts - b.ts)[0];
  if (!mark) throw new Error('the step left no mark in the trace');
  const onMain = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const inside = (t: TraceEvent) => onMain.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur!);
  const browserOwn = (t: TraceEvent) =>
    inside(t).some(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && BROWSER_OWN.test(e.args?.src_file ?? ''),
    );
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  const first = tasks.filter((t) => t.ts <= mark.ts).at(-1)!;
  const after = tasks.filter((t) => t.ts >= first.ts && !browserOwn(t));
  let end = first.ts + first.dur!;
  for (const t of after) {
    if (t.ts > end + QUIET_MS * 1000) break;
    end = Math.max(end, t.ts + t.dur!);
  }
  // an idle page leaves nothing on its main thread: the trace's end is that of any thread's last event
  let traceEnd = 0;
  for (const e of events) traceEnd = Math.max(traceEnd, e.ts + (e.dur ?? 0));
  if (traceEnd < end + QUIET_MS * 1000) throw new Error('the page was still busy when the trace ended');
  const step = after.filter((t) => t.ts < end);
  return {
    busy: step.reduce((sum, t) => sum + t.dur!, 0) / 1000,
    longest: Math.max(...step.map((t) => t.dur!)) / 1000,
  };
}

let traces = 0;
let profiles = 0;

/** Runs `step` throttled and traced: its main-thread work from the event that `starts` marks. */
async function measured(
  page: Page,
  cdp: CDPSession,
  name: string,
  starts: (e: TraceEvent) => boolean,
  step: () => Promise<void>,
): Promise<Work> {
  const browser = page.context().browser()!;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer;
  try {
    await step();
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    trace = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(
      join(PROFILE_DIR, `${String(++profiles).padStart(2, '0')}-${name}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(join(TRACE_DIR, `${String(++traces).padStart(2, '0')}-${name}.json`), trace);
  }
  return mainThreadWork((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents, starts);
}

const wsReceived = (e: TraceEvent) => e.name === 'WebSocketReceive';
const released = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchend';

// ---- the run ------------------------------------------------------------------------------------

interface Runs {
  append: Work[];
  prepend: (Work & { drift: number })[];
  /** the messages shown when the first run began */
  appendAt: number;
  prependAt: number;
}

const summary = (runs: Work[]) => ({
  busy: median(runs.map((r) => r.busy)),
  // a run's longest task, the median of the runs: one task that a busy machine held up is no verdict
  longest: median(runs.map((r) => r.longest)),
  longestOfAll: Math.max(...runs.map((r) => r.longest)),
  runs: runs.map((r) => fmt(r.busy, 1)).join(' '),
});

const line = (shown: number, s: ReturnType<typeof summary>) =>
  `    showing ${shown.toLocaleString('en').padEnd(6)} ${fmt(s.busy).padStart(6)} ms  (runs ${s.runs}; longest task ${fmt(s.longest)} ms, at most ${fmt(s.longestOfAll)} ms)`;

async function main() {
  const dist = ensureBuilt();
  const data = mkdtempSync(join(tmpdir(), 'vireya-bench-chat-'));
  const server = await buildServer({
    dbPath: join(data, 'vireya.db'),
    distDir: dist,
    seed: true,
    scryptN: 1024,
  });
  giveLongHistory(server.db, EXTRA);
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  const simulated = (accid: string) =>
    new WsImClient(
      { appKey: server.settings.IM_APP_KEY, account: accid, token: issueImToken(server.db, accid) },
      {
        url: imUrl(url),
        WebSocket: nodeSocket(),
        upload: () => Promise.reject(new Error('text only')),
        measure: async () => ({}),
      },
    );
  const sim = simulated(patient.accid);
  const otherSim = simulated(other.accid);
  const bare = await serveBare();
  try {
    await sim.connect();
    await otherSim.connect();
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, url, doctor.phone);

    const chat = new Chat(page, cdp, server.db);
    const barePage = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
    const bareChat = new BareChat(barePage, await barePage.context().newCDPSession(barePage), bare);
    await bareChat.open();
    await bareChat.append();

    // once unmeasured, so that what is measured runs warm, as on a phone used all day
    console.log('warming up …');
    await chat.open();
    await chat.append(sim);
    await chat.prepend();
    await chat.leave();

    // each chat receives one message unmeasured first, as a chat open for a while has
    console.log(`measuring at ${PAGE} and ${2 * PAGE} messages …`);
    await chat.open();
    await chat.append(sim);
    const small: Runs = { append: [], prepend: [], appendAt: chat.count, prependAt: 2 * PAGE };
    const bareAppends: Work[] = [];
    // in turn with the bare page's, so that a slower moment of the machine weighs on both
    for (let i = 0; i < APPENDS; i++) {
      small.append.push(await chat.append(sim));
      bareAppends.push(await bareChat.append());
    }
    await chat.leave();
    for (let i = 0; i < PREPENDS; i++) {
      await chat.open();
      await chat.fill(2 * PAGE);
      small.prepend.push(await chat.prepend());
      await chat.leave();
    }

    console.log(`loading ${LONG.toLocaleString('en')} messages …`);
    await chat.open();
    await chat.fill(LONG);
    await chat.toEnd();
    await chat.append(sim);
    const long: Runs = { append: [], prepend: [], appendAt: chat.count, prependAt: chat.count + APPENDS };
    for (let i = 0; i < APPENDS; i++) long.append.push(await chat.append(sim));
    for (let i = 0; i < PREPENDS; i++) long.prepend.push(await chat.prepend());
    // the first brings the other team into the list behind, as a conversation of the day is
    await chat.elsewhere(otherSim);
    const elsewhere: Work[] = [];
    for (let i = 0; i < APPENDS; i++) elsewhere.push(await chat.elsewhere(otherSim));

    const a = { small: summary(small.append), long: summary(long.append), bare: summary(bareAppends) };
    const p = { small: summary(small.prepend), long: summary(long.prepend) };
    const drift = Math.max(...[...small.prepend, ...long.prepend].map((r) => r.drift));
    console.log(
      `\nmain-thread time at ${THROTTLE}× CPU throttling, medians of ${APPENDS} appends and ${PREPENDS} prepends\n`,
    );
    console.log('(a) one incoming message appended, from the socket frame until the page is idle');
    console.log(line(small.appendAt, a.small));
    console.log(line(long.appendAt, a.long));
    console.log(`    the bare page  ${fmt(a.bare.busy).padStart(6)} ms  (runs ${a.bare.runs})`);
    const failed = report([
      {
        what: `append at ${small.appendAt} vs the bare page (aim 1.5)`,
        value: a.small.busy / a.bare.busy,
        vireya: `${fmt(a.small.busy)} ms`,
        baseline: `${fmt(a.bare.busy)} ms`,
        bound: 'max',
        limit: 2,
        unit: '×',
      },
      {
        what: `append at ${long.appendAt.toLocaleString('en')} vs at ${small.appendAt} (aim 1.2)`,
        value: a.long.busy / a.small.busy,
        vireya: `${fmt(a.long.busy)} ms`,
        baseline: `${fmt(a.small.busy)} ms`,
        bound: 'max',
        limit: 1.5,
        unit: '×',
      },
    ] satisfies Check[]);
    console.log(
      `    for reference: a message of another team  ${fmt(summary(elsewhere).busy).padStart(6)} ms  (runs ${summary(elsewhere).runs})`,
    );
    console.log('(b) 15 older messages prepended, from letting go of the pull-down until the page is idle');
    console.log(line(small.prependAt, p.small));
    console.log(line(long.prependAt, p.long));
    failed.push(
      ...report([
        {
          what: `prepend vs at ${2 * PAGE}`,
          value: p.long.busy / p.small.busy,
          bound: 'max',
          limit: 1.5,
          unit: '×',
          vireya: `${fmt(p.long.busy)} ms`,
          baseline: `${fmt(p.small.busy)} ms`,
        },
        {
          what: 'prepend: longest task (median of the runs)',
          value: Math.max(p.small.longest, p.long.longest),
          bound: 'max',
          limit: 50,
          unit: 'ms',
        },
        {
          what: 'movement of the first visible message',
          value: drift,
          bound: 'max',
          limit: DRIFT_PX,
          unit: 'px',
        },
      ]),
    );
    conclude(failed);
  } finally {
    sim.destroy();
    otherSim.destroy();
    await bare.close();
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
