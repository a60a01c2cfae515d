// `npm run bench`: the start-up, chat list and memory figures against a testbed seeded with 1,000
// rooms of 20 events, in the system Chromium with an on-disk profile as users have it (run
// `npm run build` first).
//
// Each run starts from a fresh profile and prints: the time from the initial sync response to the
// chat list's first paint; the JS (gzip) fetched until the list shows, the crypto wasm left out;
// the first paint after a reload with the session kept, from navigation start (saved rows count),
// and when the rows drawn from the client's rooms followed, and the bytes that reload downloaded; the longest main-thread task while scrolling the list at a steady 240 px per
// frame; the JS heap after a forced garbage collection; the renderer's memory (PSS) with its parts,
// as users have it (no DevTools session on the page) and, on a line of its own, as read under
// Playwright at the same moment. The figures vary with the machine's load: BENCH_RUNS runs (3 by
// default) give their median.
// Then, for a room of 3,000 messages (BENCH_ROOM_MESSAGES=0 leaves it out), opened in
// BENCH_ROOM_RUNS runs of their own (3 openings by default, their median): the time from the click on
// its row to its newest message painted, the longest task and the frame times while paging back
// through 1,000 messages, and the heap that costs. BENCH_HEAP=1 prints the page
// heap's largest kinds of object.
//
// The PSS is that of the page's renderer process, which also runs the page's store worker and,
// while it is awake, the service worker; its parts come from Chromium's own memory accounting
// (a memory-infra dump) and the process's mappings. The reading without DevTools is taken in a
// browser started by hand on the run's profile once the Playwright one is closed (about 15 s a
// run; see `pssWithoutDevTools`). BENCH_ALLOCATORS=1 lists every allocator of the dump under
// Playwright; BENCH_PROFILE_SYNC=1 prints a CPU profile from the sign-in to the list's first paint;
// BENCH_RELOAD_WAIT sets how long the first visit waits before the reload (2 s by default).
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startTestbed } from '../testbed/index.ts';
import { serveStatic } from '../e2e/support/static_server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 1000);
const DIST = process.env.BENCH_DIST ?? 'dist';
const ROW = '[data-testid="chat-list-row"]';

// Installed before any page script: remembers when the first sync response ended and when the
// first chat-list row was painted (the frame after it entered the document).
function installProbes(): void {
  const w = window as unknown as {
    __bench: {
      syncEnd: number | null;
      firstPaint: number | null;
      livePaint: number | null;
      firstPaintPending?: boolean;
      livePaintPending?: boolean;
    };
  };
  w.__bench = { syncEnd: null, firstPaint: null, livePaint: null };
  // Inside the page: no module constants are reachable here.
  const row = '[data-testid="chat-list-row"]';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (w.__bench.syncEnd === null && entry.name.includes('/_matrix/client/v3/sync')) {
        w.__bench.syncEnd = entry.responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  // The frame has been produced once the next task after the frame's callback runs.
  const afterFrame = (done: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  const watch = () => {
    const observer = new MutationObserver(() => {
      const b = w.__bench;
      if (b.firstPaint === null && !b.firstPaintPending && document.querySelector(row)) {
        b.firstPaintPending = true;
        afterFrame((at) => (b.firstPaint = at));
      }
      // The rows drawn from the client's rooms (not the saved ones shown before them).
      if (b.livePaint === null && !b.livePaintPending && document.querySelector(`${row}:not([data-saved])`)) {
        b.livePaintPending = true;
        afterFrame((at) => {
          b.livePaint = at;
          observer.disconnect();
        });
      }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** The app's own start-up marks, relative to the end of the initial sync response. */
async function marks(page: Page, syncEnd: number): Promise<string> {
  const list = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
  );
  return list
    .filter((m) => m.name.startsWith('kuvela:'))
    .map((m) => `${m.name.slice(7)} ${(m.at - syncEnd).toFixed(0)} ms`)
    .join(', ');
}

/** Whether the sync store of the default client holds a saved sync (run in the page). */
function savedSyncToken(): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('matrix-js-sdk:default');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('sync')) {
        db.close();
        resolve(false);
        return;
      }
      const read = db.transaction('sync').objectStore('sync').getAll();
      read.onsuccess = () => {
        db.close();
        const rows = read.result as { nextBatch?: unknown }[];
        resolve(rows.some((row) => typeof row.nextBatch === 'string'));
      };
      read.onerror = () => {
        db.close();
        resolve(false);
      };
    };
  });
}

// Waits after the reload are polled by a plain function in the page, not by Playwright's locators or
// `waitForFunction`: those install Playwright's own page scripts (about 1.1 MB of the page's heap),
// which the heap and memory figures taken after the reload would then count as the app's.

type Probes = { syncEnd: number; firstPaint: number; livePaint: number };

/**
 * Waits in the page until it holds an element for `selector`, or, without one, until the
 * start-up probes are all in; gives the probes.
 */
function inPage(page: Page, selector: string | null, limit = 120_000): Promise<Probes> {
  return page.evaluate(
    ({ selector, limit }) =>
      new Promise<Probes>((resolve, reject) => {
        const until = performance.now() + limit;
        const poll = () => {
          const b = (window as unknown as { __bench?: Partial<Record<keyof Probes, number | null>> }).__bench;
          const probesIn = !!b && b.firstPaint != null && b.livePaint != null && b.syncEnd != null;
          if (selector === null ? probesIn : document.querySelector(selector)) resolve(b as Probes);
          else if (performance.now() > until) reject(new Error(selector ?? 'the list was not painted'));
          else setTimeout(poll, 50);
        };
        poll();
      }),
    { selector, limit },
  );
}

const probes = (page: Page) => inPage(page, null);

async function signIn(page: Page, homeserverHost: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.getByRole('textbox').first().fill(homeserverHost);
  await page.getByRole('button', { name: /Giriş|Login/ }).click();
  const login = page.locator('input[name="login"], input[name="username"]').first();
  await login.waitFor({ timeout: 30_000 });
  await login.fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"], input[type="submit"]').first().click();
  // Some identity providers ask to confirm the client's access once. Looked for by single checks:
  // a waiting locator would go on querying the page (every button's accessible name) long after
  // the chat list came, inside every figure measured later.
  const consent = page.getByRole('button', { name: /continue|allow|yes|confirm/i });
  for (const deadline = Date.now() + 60_000; !new URL(page.url()).pathname.endsWith('/chat');) {
    if (Date.now() > deadline) throw new Error('Sign-in did not reach the chat list');
    if (await consent.isVisible().catch(() => false)) await consent.click().catch(() => {});
    await page.waitForTimeout(200);
  }
  await page.waitForURL('**/chat', { timeout: 60_000 });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Scrolls the chat list from its top to its end, 240 px a frame (run in the page). */
async function scrollThroughList(): Promise<void> {
  const scroller = document.querySelector(
    '[data-testid="chat-list"] [data-virtuoso-scroller="true"]',
  ) as HTMLElement | null;
  if (!scroller) throw new Error('The chat list has no scroller');
  scroller.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(r));
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += 240;
    await new Promise((r) => requestAnimationFrame(r));
  }
  await new Promise((r) => setTimeout(r, 300));
}

async function longestTaskWhileScrolling(page: Page, cdp: CDPSession): Promise<number> {
  return longestTaskWhile(cdp, () => page.evaluate(scrollThroughList));
}

/** The longest main-thread task while `work` runs, from a performance trace. */
async function longestTaskWhile(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  return (await tasksWhile(cdp, work)).longest;
}

/**
 * The main-thread tasks while `work` runs, from a performance trace: the longest, and, when `work`
 * marks each animation frame with `performance.mark(FRAME_MARK)`, the main thread's busy time of
 * each frame: the task that ran the frame (its animation callbacks, style, layout and paint) and
 * every task after it until the next frame's. A frame is on time when that fits in the display's
 * frame interval.
 */
async function tasksWhile(
  cdp: CDPSession,
  work: () => Promise<unknown>,
): Promise<{ longest: number; frameWork: number[] }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await done;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  if (process.env.BENCH_DETAIL) {
    // What the longest tasks spent their time on.
    for (const task of tasks.slice(0, 3)) {
      const parts = new Map<string, number>();
      for (const e of onMain) {
        if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + (task.dur ?? 0)) continue;
        parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`,
      );
    }
  }
  const byStart = [...tasks].sort((a, b) => a.ts - b.ts);
  const frameStarts = events
    .filter((e) => e.name === FRAME_MARK)
    .map((mark) => byStart.findLast((t) => t.ts <= mark.ts && mark.ts <= t.ts + (t.dur ?? 0))?.ts)
    .filter((ts): ts is number => ts !== undefined)
    .sort((a, b) => a - b);
  const frameWork: number[] = [];
  for (let i = 0, t = 0; i + 1 < frameStarts.length; i++) {
    while (t < byStart.length && byStart[t]!.ts < frameStarts[i]!) t++;
    let busy = 0;
    for (; t < byStart.length && byStart[t]!.ts < frameStarts[i + 1]!; t++) busy += byStart[t]!.dur ?? 0;
    frameWork.push(busy / 1000);
  }
  return { longest: (tasks[0]?.dur ?? 0) / 1000, frameWork };
}

const FRAME_MARK = 'bench-frame';

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time of a CPU profile, by own time and with their callees. */
function printProfile(profile: CpuProfile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  };
  const total = new Map<number, number>();
  const sum = (id: number): number => {
    const node = byId.get(id)!;
    const t = (self.get(id) ?? 0) + (node.children ?? []).reduce((a, c) => a + sum(c), 0);
    total.set(id, t);
    return t;
  };
  sum(profile.nodes[0]!.id);
  const add = (map: Map<string, number>, key: string, v: number) => map.set(key, (map.get(key) ?? 0) + v);
  const selfByName = new Map<string, number>();
  const totalByName = new Map<string, number>();
  for (const n of profile.nodes) {
    add(selfByName, name(n.id), self.get(n.id) ?? 0);
    add(totalByName, name(n.id), total.get(n.id) ?? 0);
  }
  // Time under each app component (the nearest function of the app named like a component).
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byComponent = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    let at: number | undefined = id;
    while (at !== undefined) {
      const f = byId.get(at)!.callFrame;
      if (/^[A-Z]/.test(f.functionName) && f.url.includes('/assets/')) break;
      at = parent.get(at);
    }
    const key = at === undefined ? '(outside components)' : name(at);
    const own = byId.get(id)!.callFrame.functionName;
    if (own === '(idle)' || own === '(program)') return;
    add(byComponent, key, (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Inclusive time: each sample counts once for every function on its stack.
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const own = byId.get(id)!.callFrame.functionName;
    if (own === '(idle)' || own === '(program)') return;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(name(at));
    for (const key of seen) add(inclusive, key, (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 60)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  console.log(
    [
      'profile, own time:',
      ...top(selfByName),
      'profile, by component:',
      ...top(byComponent),
      'profile, inclusive:',
      ...top(inclusive).slice(0, 60),
    ].join('\n'),
  );
}

const ROOM_MESSAGES = Number(process.env.BENCH_ROOM_MESSAGES ?? 3000);
const PAGED_BACK = 1000;
/** How many openings of a big room the room figures are the median of. */
const ROOM_RUNS = Math.max(1, Number(process.env.BENCH_ROOM_RUNS ?? 3));

/** A room of alice and bob with `count` messages, the newest now. */
function seedBigRoom(testbed: Awaited<ReturnType<typeof startTestbed>>, count: number): string {
  const hs = testbed.services.homeserver;
  const alice = testbed.users.alice.userId;
  const bob = testbed.users.bob.userId;
  const room = hs.createRoom(alice, { preset: 'private_chat', name: 'Bench room', invite: [bob] });
  hs.insert(room, {
    type: 'm.room.member',
    sender: bob,
    state_key: bob,
    content: { membership: 'join', displayname: 'Bob' },
  });
  const start = Date.now() - count * 1000;
  for (let i = 1; i <= count; i++) {
    hs.insert(room, {
      type: 'm.room.message',
      sender: i % 3 === 0 ? alice : bob,
      content: { msgtype: 'm.text', body: `Bench message ${i}` },
      ts: start + i * 1000,
    });
  }
  return room.id;
}

/** Opening the big room from its row, paging back through its history, and the heap it costs. */
async function roomFigures(page: Page, cdp: CDPSession, roomId: string): Promise<RoomFigures> {
  const row = page.locator(`${ROW}[data-room-id="${roomId}"]`);
  // The room has the newest event, so it leads the list.
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller="true"]');
    if (scroller) scroller.scrollTop = 0;
  });
  await row.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  // The time from the click to the frame after the newest message was shown: in the document, not
  // hidden (a list keeps its rows hidden while it moves to its first place) and in the window.
  await page.evaluate((newest) => {
    const w = window as unknown as {
      __room: { click: number | null; painted: number | null; inDocument: number | null };
    };
    w.__room = { click: null, painted: null, inDocument: null };
    document.addEventListener('click', () => (w.__room.click ??= performance.now()), {
      capture: true,
      once: true,
    });
    const shown = (t: Element) => {
      const r = t.getBoundingClientRect();
      return (
        t.checkVisibility({ visibilityProperty: true }) &&
        r.bottom > 0 &&
        r.top < window.innerHeight &&
        r.width > 0
      );
    };
    const observer = new MutationObserver(() => {
      const texts = [...document.querySelectorAll('[data-testid="bubble-text"]')].filter(
        (t) => t.textContent === newest,
      );
      if (texts.length === 0) return;
      w.__room.inDocument ??= performance.now();
      if (!texts.some(shown)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__room.painted = performance.now()), 0));
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
  }, `Bench message ${ROOM_MESSAGES}`);
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // Playwright sets up its page-side helper on the first wait of a page; done here, that set-up
  // does not run inside the opening it measures.
  await page.waitForFunction(() => true);
  const openRoom = async () => {
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { __room: { painted: number | null } }).__room.painted !== null,
      undefined,
      {
        timeout: 60_000,
      },
    );
  };
  // BENCH_DETAIL also shows what the longest tasks of the opening spent their time on.
  if (process.env.BENCH_DETAIL) {
    console.log('opening the room:');
    await longestTaskWhile(cdp, openRoom);
  } else await openRoom();
  const { open, inDocument } = await page.evaluate(() => {
    const r = (window as unknown as { __room: { click: number; painted: number; inDocument: number } })
      .__room;
    return { open: r.painted - r.click, inDocument: r.inDocument - r.click };
  });
  if (process.env.BENCH_DETAIL)
    console.log(`newest message in the document (maybe hidden): ${inDocument.toFixed(0)} ms`);
  if (process.env.BENCH_PROFILE)
    printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  await page.waitForTimeout(500);
  // Paging back: the list is held at its top, a step per frame, until 1,000 older messages are in.
  const target = `Bench message ${ROOM_MESSAGES - PAGED_BACK}`;
  let frames: number[] = [];
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // What a frame gap is with nothing to draw: the display's frame interval and its jitter, the
  // floor of the frame gaps below.
  const idle = await page.evaluate(async () => {
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 200; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps.sort((a, b) => a - b);
  });
  if (process.env.BENCH_DETAIL) {
    console.log(
      `frames with nothing to draw: median ${idle[100]!.toFixed(1)} ms, 95th percentile ${idle[190]!.toFixed(1)} ms`,
    );
    console.log('paging back:');
  }
  const paging = await tasksWhile(cdp, async () => {
    const paged = await page.evaluate(
      async ({ wanted, detail, mark }) => {
        const scroller = document.querySelector(
          '[data-testid="timeline-list"] [data-virtuoso-scroller="true"]',
        ) as HTMLElement;
        // BENCH_DETAIL: the rows the list drew in each frame, and the frames spent at the top.
        let drawn = 0;
        const counter = new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof HTMLElement && node.dataset['itemIndex'] !== undefined) drawn++;
        });
        if (detail) counter.observe(scroller, { childList: true, subtree: true });
        const gaps: number[] = [];
        const rows: number[] = [];
        let atTop = 0;
        const start = performance.now();
        let last = start;
        const deadline = last + 120_000;
        const found = () =>
          [...document.querySelectorAll('[data-testid="bubble-text"]')].some((t) => t.textContent === wanted);
        while (!found() && performance.now() < deadline) {
          if (scroller.scrollTop === 0) atTop++;
          scroller.scrollTop = Math.max(0, scroller.scrollTop - 300);
          await new Promise((r) => requestAnimationFrame(r));
          performance.mark(mark);
          const now = performance.now();
          gaps.push(now - last);
          rows.push(drawn);
          drawn = 0;
          last = now;
        }
        counter.disconnect();
        return { gaps, rows, atTop, duration: performance.now() - start };
      },
      { wanted: target, detail: !!process.env.BENCH_DETAIL, mark: FRAME_MARK },
    );
    frames = paged.gaps;
    if (process.env.BENCH_DETAIL) {
      const perFrame = new Map<number, number>();
      for (const n of paged.rows) perFrame.set(n, (perFrame.get(n) ?? 0) + 1);
      console.log(
        `paging: ${paged.gaps.length} frames in ${paged.duration.toFixed(0)} ms, ${paged.atTop} of them at the top; ` +
          `rows drawn per frame (rows:frames) ${[...perFrame]
            .sort((a, b) => a[0] - b[0])
            .map(([n, f]) => `${n}:${f}`)
            .join(' ')}`,
      );
    }
  });
  if (process.env.BENCH_PROFILE) {
    console.log('paging back:');
    printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
  }
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const percentile95 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
  const sorted = [...frames].sort((a, b) => a - b);
  const interval = idle[100] ?? 0;
  return {
    open,
    pagingLongest: paging.longest,
    frameWork95: percentile95(paging.frameWork),
    gap95: percentile95(frames),
    gapLongest: sorted[sorted.length - 1] ?? 0,
    gapsOver: frames.filter((gap) => gap > interval * 1.5).length,
    gaps: frames.length,
    interval,
    heapBefore: before,
    heapAfter: after,
  };
}

interface RoomFigures {
  open: number;
  pagingLongest: number;
  frameWork95: number;
  gap95: number;
  gapLongest: number;
  gapsOver: number;
  gaps: number;
  interval: number;
  heapBefore: number;
  heapAfter: number;
}

/** The big room's figures: the median of the room runs, each run's value after it. */
function roomLines(samples: RoomFigures[]): string[] {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const ms = (digits: number) => (n: number) => `${n.toFixed(digits)} ms`;
  const of = (pick: (f: RoomFigures) => number, show: (n: number) => string) =>
    `${show(median(samples.map(pick)))} [runs: ${samples.map((f) => show(pick(f))).join(', ')}]`;
  return [
    `room of ${ROOM_MESSAGES} messages, median of ${samples.length} run(s), each a room never opened before:`,
    `  click on its row → newest message painted: ${of((f) => f.open, ms(0))} (goal < 80 ms)`,
    `  longest main-thread task while paging back ${PAGED_BACK} messages: ${of((f) => f.pagingLongest, ms(1))} (goal < 50 ms)`,
    `  scroll frames while paging back: main-thread work per frame, 95th percentile ${of((f) => f.frameWork95, ms(1))} (goal < 16 ms)`,
    `  gaps between frames: 95th percentile ${of((f) => f.gap95, ms(1))}, longest ${of((f) => f.gapLongest, ms(1))}; ` +
      samples.map((f) => `${f.gapsOver} of ${f.gaps}`).join(', ') +
      ` over 1.5 display frames (the display draws every ${samples[0]!.interval.toFixed(1)} ms: no gap is shorter)`,
    `  JS heap growth after paging back and GC: ${of((f) => f.heapAfter - f.heapBefore, mb)} (goal < 15 MB); ` +
      `after ${of((f) => f.heapAfter, mb)}, before opening ${of((f) => f.heapBefore, mb)}`,
  ];
}

/** The JS files of the app's origin a page fetched, the crypto wasm and its loader aside. */
function watchScripts(context: BrowserContext, origin: string) {
  const urls = new Set<string>();
  let downloaded = 0;
  let counting = true;
  context.on('requestfinished', (request) => {
    if (!counting) return;
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    void request.response().then(async (response) => {
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes().catch(() => null);
      downloaded += sizes?.responseBodySize ?? 0;
    });
    if (/\.(m?js)$/.test(url.pathname)) urls.add(url.pathname);
  });
  return {
    stop: () => (counting = false),
    restart: () => {
      urls.clear();
      downloaded = 0;
      counting = true;
    },
    urls: () => [...urls],
    downloaded: () => downloaded,
  };
}

/** The gzip size of the built files of these paths. */
async function gzipBytes(paths: string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    const data = await readFile(join(DIST, path)).catch(() => null);
    if (data) total += gzipSync(data).length;
  }
  return total;
}

/** The renderer processes of the browser whose profile is `profile`, with their PSS in bytes, largest first. */
async function rendererPss(profile: string): Promise<number[]> {
  return (await renderers(profile)).map((r) => r.pss);
}

/**
 * The renderer processes of the browser whose profile is `profile`: id and PSS in bytes, largest
 * first, with the anonymous part of that same reading (the files' part moves with how many
 * processes on the machine map the browser's binary).
 */
async function renderers(profile: string): Promise<{ pid: number; pss: number; anon: number }[]> {
  const procs = new Map<number, { ppid: number; cmd: string }>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      procs.set(Number(entry), { ppid, cmd });
    } catch {
      // The process ended meanwhile.
    }
  }
  const root = [...procs].find(([, p]) => p.cmd.includes(profile) && !p.cmd.includes('--type='))?.[0];
  if (root === undefined) return [];
  const below = (pid: number): boolean => {
    for (let p = procs.get(pid); p; p = procs.get(p.ppid)) if (p.ppid === root) return true;
    return false;
  };
  const sizes: { pid: number; pss: number; anon: number }[] = [];
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !below(pid)) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const kb = /^Pss:\s+(\d+)/m.exec(rollup)?.[1];
    const anonKb = /^Pss_Anon:\s+(\d+)/m.exec(rollup)?.[1] ?? '0';
    if (kb) sizes.push({ pid, pss: Number(kb) * 1024, anon: Number(anonKb) * 1024 });
  }
  return sizes.sort((a, b) => b.pss - a.pss);
}

/** PSS of one process by kind of mapping (anonymous memory, the browser's binary, fonts, …), in bytes. */
async function pssByMapping(pid: number): Promise<Map<string, number>> {
  const smaps = await readFile(`/proc/${pid}/smaps`, 'utf8').catch(() => '');
  const parts = new Map<string, number>();
  let kind = '';
  for (const line of smaps.split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const path = head[1] ?? '';
      kind = !path
        ? 'anonymous'
        : path.startsWith('[')
          ? path
          : /\.(ttf|otf|ttc|pfb)$/i.test(path)
            ? 'fonts'
            : path
                .split('/')
                .pop()!
                .replace(/\.so[.\d]*$/, '.so')
                .replace(/ \(deleted\)$/, '');
      continue;
    }
    const pss = /^Pss:\s+(\d+) kB/.exec(line)?.[1];
    if (pss) parts.set(kind, (parts.get(kind) ?? 0) + Number(pss) * 1024);
  }
  return parts;
}

/**
 * The page renderer's memory by its owners: the JS heaps (the page; the workers, i.e. the store
 * worker and the service worker while awake), malloc, Blink's buffers and array buffers, Blink's
 * objects, compositor tiles, shared memory, and the files mapped in (the browser's binary and
 * data, whose pages are shared with the other processes and counted in part).
 */
async function pssBreakdown(cdp: CDPSession, pid: number, profile: string): Promise<string> {
  // The parts of the moment the PSS was read: a collected dump would describe less (about 30 MB
  // after a reload, most of it the store worker's heap, which it has not collected yet).
  const list = partsOf((await allocatorSizes(cdp)).get(pid), await pssByMapping(pid));
  // Then once with every heap collected, which is also how the figures after this one have
  // always found the page.
  await allocatorSizes(cdp, true);
  const collected = (await renderers(profile)).find((r) => r.pid === pid)?.pss ?? 0;
  return `${list}; PSS once every heap is collected: ${mbOf(collected)}`;
}

/** The parts of a renderer, from its allocators' sizes in a memory dump and its mappings, as text. */
function partsOf(sizes: Map<string, number> | undefined, mapped: Map<string, number>): string {
  const files = [...mapped]
    .filter(([k]) => k !== 'anonymous' && !k.startsWith('memfd'))
    .reduce((a, [, v]) => a + v, 0);
  const size = (name: string) => sizes?.get(name) ?? 0;
  const parts: [string, number][] = [
    ['page JS heap', size('v8/main')],
    ['workers\u2019 JS heaps', size('v8/workers')],
    ['V8 shared', size('v8/shared')],
    ['malloc (live)', size('malloc/allocated_objects')],
    ['malloc (free, kept)', size('malloc') - size('malloc/allocated_objects')],
    ['Blink buffers', size('partition_alloc/partitions/buffer')],
    ['array buffers', size('partition_alloc/partitions/array_buffer')],
    [
      'other partitions',
      size('partition_alloc') -
        size('partition_alloc/partitions/buffer') -
        size('partition_alloc/partitions/array_buffer'),
    ],
    ['Blink objects', size('blink_gc')],
    ['compositor tiles', size('cc')],
    ['shared memory', size('shared_memory')],
    ['mapped files', files],
  ];
  // A worker's young generation stays as large as its start-up work grew it until V8 next
  // collects that worker's heap in full, which an idle worker does only after some seconds.
  const young = size('v8/workers/heap/new_space');
  return parts
    .map(([k, v]) => `${k} ${mbOf(v)}${k.startsWith('workers') ? ` (young generation ${mbOf(young)})` : ''}`)
    .join(', ');
}

interface MemoryDumpEvent {
  ph: string;
  pid: number;
  args?: {
    dumps?: {
      allocators?: Record<string, { attrs?: Record<string, { units?: string; value?: string }> }>;
    };
  };
}

/**
 * Chromium's own accounting of each process's memory (a memory-infra dump): the size of each
 * top-level allocator (v8 by isolate, blink_gc, partition_alloc, malloc, …), by process id.
 *
 * A `collected` dump first collects the garbage of every isolate (the workers' too) and has the
 * allocators give back their free pages; without it the sizes are those of the moment.
 */
async function allocatorSizes(
  session: CDPSession | RawCdp,
  collected = false,
): Promise<Map<number, Map<string, number>>> {
  // Both speak the protocol's commands and events by name.
  const cdp = session as unknown as {
    send(method: string, params?: object): Promise<unknown>;
    on(event: string, listener: (params: never) => void): void;
    off(event: string, listener: (params: never) => void): void;
    once(event: string, listener: (params: never) => void): void;
  };
  const events: MemoryDumpEvent[] = [];
  const onData = (data: { value: unknown[] }) => events.push(...(data.value as MemoryDumpEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: collected, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const byPid = new Map<number, Map<string, number>>();
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators;
    if (e.ph !== 'v' || !allocators) continue;
    const sizes = byPid.get(e.pid) ?? new Map<string, number>();
    for (const [name, dump] of Object.entries(allocators)) {
      const size = dump.attrs?.size;
      if (!size?.value || size.units !== 'bytes') continue;
      sizes.set(name, parseInt(size.value, 16));
    }
    byPid.set(e.pid, sizes);
  }
  return byPid;
}

/** The page heap's largest kinds of object by their own size, from a heap snapshot (BENCH_HEAP=1). */
async function heapByConstructor(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = (data: { chunk: string }) => chunks.push(data.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const sizes = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!] ?? '?';
    const name =
      type === 'object' || type === 'native'
        ? `${type === 'native' ? 'native ' : ''}${snapshot.strings[snapshot.nodes[i + nameAt]!]!.slice(0, 60)}`
        : `(${type})`;
    const entry = sizes.get(name) ?? { bytes: 0, count: 0 };
    entry.bytes += snapshot.nodes[i + sizeAt]!;
    entry.count += 1;
    sizes.set(name, entry);
  }
  const top = [...sizes].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 25);
  return `heap by kind: ${top.map(([n, e]) => `${n} ${(e.bytes / 1024 / 1024).toFixed(1)} MB ×${e.count}`).join(', ')}`;
}

interface RunFigures {
  initial: number;
  jsGzip: number;
  reload: number;
  reloadLive: number;
  reloadVsSync: number;
  reloadDownloaded: number;
  scroll: number;
  heap: number;
  backing: number;
  /** The renderer's PSS read under Playwright's DevTools sessions. */
  pss: number;
  /** The anonymous part of the same reading of the PSS. */
  pssAnon: number;
  renderers: number;
  /** What the page's renderer holds, as text. */
  pssParts: string;
  /** The same moment in a browser with no DevTools session on the page (none in runs for the big room). */
  userPss: UserPss | null;
}

type Testbed = Awaited<ReturnType<typeof startTestbed>>;

/**
 * One run from a fresh profile: the chat-list figures, then either the big room's figures
 * (`withRoom`) or the PSS of the same moment without DevTools, which needs the Playwright browser
 * closed (and the profile as the list's figures left it).
 */
async function run(
  testbed: Testbed,
  appUrl: string,
  withRoom: boolean,
): Promise<{ figures: RunFigures; room: RoomFigures | null }> {
  const profile = await mkdtemp(join(tmpdir(), 'kuvela-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: appUrl,
    viewport: { width: 1280, height: 800 },
  });
  try {
    const scripts = watchScripts(context, new URL(appUrl).origin);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(installProbes);
    // BENCH_PROFILE_SYNC=1: a CPU profile of the page from the sign-in to the list's first paint.
    const syncCdp = process.env.BENCH_PROFILE_SYNC ? await context.newCDPSession(page) : null;
    if (syncCdp) {
      await syncCdp.send('Profiler.enable');
      await syncCdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await syncCdp.send('Profiler.start');
    }
    await signIn(page, new URL(testbed.homeserverUrl).host, testbed.users.alice);
    const first = await probes(page);
    if (syncCdp) {
      printProfile(((await syncCdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
      await syncCdp.detach();
    }
    scripts.stop();
    const wasmLoader = /matrix_sdk_crypto_wasm|\.wasm$/;
    const jsGzip = await gzipBytes(scripts.urls().filter((u) => !wasmLoader.test(u)));
    if (process.env.BENCH_DETAIL) {
      console.log(`initial: ${await marks(page, first.syncEnd!)}`);
      console.log(`scripts until the list shows: ${scripts.urls().join(', ')}`);
    }
    await page.locator(ROW).first().waitFor();

    // A reload keeps the session only once the sync store has saved the first sync (the store
    // writes in its worker a little after the list is shown); reloading earlier would measure a
    // start without saved data.
    for (let waited = 0; !(await page.evaluate(savedSyncToken)); waited += 200) {
      if (waited > 60_000) throw new Error('The sync store did not save the first sync');
      await page.waitForTimeout(200);
    }
    // Let the service worker take the page and fill its cache, as a later visit finds it
    // (BENCH_RELOAD_WAIT: how long, 2 s by default).
    await page.waitForTimeout(Number(process.env.BENCH_RELOAD_WAIT ?? 2000));
    scripts.restart();
    await page.reload();
    const again = await probes(page);
    scripts.stop();
    if (process.env.BENCH_DETAIL) {
      console.log(`reload, from the first sync response: ${await marks(page, again.syncEnd!)}`);
      console.log(
        `reload, from navigation start: ${await marks(page, 0)}; sync response ${again.syncEnd!.toFixed(0)} ms`,
      );
    }

    const cdp = await context.newCDPSession(page);
    // Scrolled once the live rows are in and the catch-up sync has settled, as a user would.
    await inPage(page, '[data-testid="chat-list"] [data-virtuoso-scroller="true"]');
    await page.waitForTimeout(1000);
    const scroll = await longestTaskWhileScrolling(page, cdp);

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    await page.waitForTimeout(500);
    // What the page's renderer process holds: the page, its store worker and, while it is
    // awake, the service worker all run in it.
    const all = await renderers(profile);
    const pss = all.map((r) => r.pss);
    const [top] = all;
    const pssParts = top ? await pssBreakdown(cdp, top.pid, profile) : '';
    if (process.env.BENCH_ALLOCATORS && top) {
      const sizes = (await allocatorSizes(cdp)).get(top.pid) ?? new Map<string, number>();
      const listed = [...sizes].filter(([, v]) => v > 512 * 1024).sort((a, b) => a[0].localeCompare(b[0]));
      console.log(`page renderer allocators: ${listed.map(([k, v]) => `${k} ${mbOf(v)}`).join(', ')}`);
    }
    if (process.env.BENCH_DETAIL && top) {
      const mapped = [...(await pssByMapping(top.pid))].sort((a, b) => b[1] - a[1]).slice(0, 12);
      console.log(`page renderer PSS by mapping: ${mapped.map(([k, v]) => `${k} ${mbOf(v)}`).join(', ')}`);
    }
    if (process.env.BENCH_DETAIL) {
      console.log(`renderers (PSS): ${pss.map((n) => `${(n / 1024 / 1024).toFixed(1)} MB`).join(', ')}`);
      console.log(`heap usage: ${JSON.stringify(heap)}`);
      // The service worker runs in the page's process while it is awake; it stops after ~30 s idle.
      await page.waitForTimeout(35_000);
      const later = await rendererPss(profile);
      console.log(
        `renderers (PSS) 35 s later: ${later.map((n) => `${(n / 1024 / 1024).toFixed(1)} MB`).join(', ')}`,
      );
    }

    if (process.env.BENCH_HEAP) console.log(await heapByConstructor(cdp));
    const room = withRoom ? await roomFigures(page, cdp, seedBigRoom(testbed, ROOM_MESSAGES)) : null;
    let userPss: UserPss | null = null;
    if (!withRoom) {
      await context.close();
      userPss = await pssWithoutDevTools(profile, appUrl);
    }
    return {
      figures: {
        initial: first.firstPaint! - first.syncEnd!,
        jsGzip,
        reload: again.firstPaint!,
        reloadLive: again.livePaint!,
        reloadVsSync: again.firstPaint! - again.syncEnd!,
        reloadDownloaded: scripts.downloaded(),
        scroll,
        heap: heap.usedSize,
        backing: heap.backingStorageSize ?? 0,
        pss: pss[0] ?? 0,
        pssAnon: top?.anon ?? 0,
        renderers: pss.length,
        pssParts,
        userPss,
      },
      room,
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * A DevTools protocol connection of our own to a browser started by hand: the browser target, and
 * sessions on a page only for single questions (none of them turns a domain on).
 */
class RawCdp {
  private lastId = 0;
  private readonly answers = new Map<number, (answer: { result?: unknown; error?: unknown }) => void>();
  private readonly listeners = new Map<string, Set<(params: never) => void>>();

  private readonly socket: WebSocket;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    // A browser that went away answers nothing: every question still open fails.
    socket.addEventListener('close', () => {
      for (const answer of this.answers.values()) answer({ error: 'closed' });
      this.answers.clear();
    });
    socket.addEventListener('message', (message) => {
      const data = JSON.parse(String(message.data)) as {
        id?: number;
        method?: string;
        params?: never;
        result?: unknown;
        error?: unknown;
      };
      if (data.id) {
        this.answers.get(data.id)?.(data);
        this.answers.delete(data.id);
      } else if (data.method) {
        for (const listener of [...(this.listeners.get(data.method) ?? [])]) listener(data.params as never);
      }
    });
  }

  static async open(profile: string): Promise<RawCdp> {
    let port = '';
    let path = '';
    for (let waited = 0; !port; waited += 100) {
      if (waited > 30_000) throw new Error('Chromium did not open its DevTools port');
      await sleep(100);
      [port = '', path = ''] = (
        await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '')
      ).split('\n');
    }
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve);
      socket.addEventListener('error', reject);
    });
    return new RawCdp(socket);
  }

  /** The answer's result, or null when the command failed (e.g. its document went away). */
  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T | null> {
    return new Promise((resolve) => {
      if (this.socket.readyState !== WebSocket.OPEN) return resolve(null);
      const id = ++this.lastId;
      this.answers.set(id, (answer) => resolve(answer.error ? null : ((answer.result ?? {}) as T)));
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  on(event: string, listener: (params: never) => void): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }

  off(event: string, listener: (params: never) => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  once(event: string, listener: (params: never) => void): void {
    const wrapped = (params: never) => {
      this.off(event, wrapped);
      listener(params);
    };
    this.on(event, wrapped);
  }

  /** `method` in a session on the page that lasts only for it. */
  async inPage<T>(method: string, params: object): Promise<T | null> {
    const targets = await this.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const target = targets?.targetInfos.find((t) => t.type === 'page');
    if (!target) return null;
    const attached = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    if (!attached) return null;
    const answer = await this.send<T>(method, params, attached.sessionId);
    await this.send('Target.detachFromTarget', { sessionId: attached.sessionId });
    return answer;
  }

  /** Runs `expression` in the page (awaiting a promise it gives); its value, or null when it failed. */
  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.inPage<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    return answer && !answer.exceptionDetails ? (answer.result?.value ?? null) : null;
  }

  close(): void {
    this.socket.close();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sizes the window of the browser's page so that the page gets `width` × `height`, as Playwright's
 * viewport (the headless window's size counts its frame too).
 */
async function viewportLike(cdp: RawCdp, width: number, height: number): Promise<void> {
  for (const deadline = Date.now() + 30_000; ; await sleep(100)) {
    if (Date.now() > deadline) throw new Error('The page of the start without DevTools has no window');
    const targets = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    );
    const page = targets?.targetInfos.find((t) => t.type === 'page');
    const window = page
      ? await cdp.send<{ windowId: number; bounds: { width: number; height: number } }>(
          'Browser.getWindowForTarget',
          {
            targetId: page.targetId,
          },
        )
      : null;
    const inner = (await cdp.evaluate('[innerWidth, innerHeight]')) as [number, number] | null;
    if (!window || !inner) continue;
    if (inner[0] === width && inner[1] === height) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId: window.windowId,
      bounds: {
        width: window.bounds.width + width - inner[0],
        height: window.bounds.height + height - inner[1],
      },
    });
  }
}

/** The renderer's PSS with no DevTools session on the page, and what it is made of. */
interface UserPss {
  pss: number;
  anon: number;
  parts: string;
  /** BENCH_DETAIL: the same 35 s later, as text. */
  later: string;
}

/**
 * The renderer's PSS as users have it, at the moment of the figure read under Playwright. Playwright
 * keeps a DevTools session with the network domain on in the page and in the service worker, and
 * DevTools then keeps a copy of every response body in the renderer (the crypto wasm's once per
 * session that saw it fetched, the sync responses, the scripts). So the Playwright browser is closed
 * and Chromium is started by hand on the same profile, with the switches of Playwright's that change
 * how a page runs and the same viewport, and with no session on the page but for single questions.
 * The moment is the one of the reading under Playwright: that start is reloaded after the same wait
 * as the first visit was; once the reload's rows from the client's rooms and its first sync response
 * are in, the list is scrolled through at the same pace after the same pause; then a collection of
 * the page's garbage and the reading 500 ms later. Chromium's accounting of the parts comes from a
 * memory dump requested through the browser's own target, after the reading.
 */
async function pssWithoutDevTools(profile: string, appUrl: string): Promise<UserPss> {
  const { spawn } = await import('node:child_process');
  await rm(join(profile, 'DevToolsActivePort'), { force: true });
  const browser = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      // As Playwright starts it: pages are never counted as in the background, a reload never
      // keeps the page it leaves, the headless page has a mouse, and no scrollbars take room.
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-back-forward-cache',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1280,800',
      new URL('/', appUrl).href,
    ],
    { stdio: 'ignore' },
  );
  const cdp = await RawCdp.open(profile).catch((error: unknown) => {
    browser.kill();
    throw error;
  });
  try {
    await viewportLike(cdp, 1280, 800);
    // The rows drawn from the client's rooms, and the first sync response, of the page now shown
    // (the page left by a reload does not count), as the probes of the reading under Playwright.
    const settled = `new Promise((resolve) => {
      const until = performance.now() + 60000;
      const poll = () => {
        if (window.__benchReloading || performance.now() > until) return resolve(false);
        const synced = performance.getEntriesByType('resource').some((e) => e.name.includes('/_matrix/client/v3/sync'));
        if (synced && document.querySelector('${ROW}:not([data-saved])') &&
            document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller="true"]')) resolve(true);
        else setTimeout(poll, 50);
      };
      poll();
    })`;
    const waitForList = async () => {
      for (const deadline = Date.now() + 120_000; (await cdp.evaluate(settled)) !== true;) {
        if (Date.now() > deadline) throw new Error('The list was not drawn in the start without DevTools');
        await sleep(50);
      }
    };
    await waitForList();
    await sleep(Number(process.env.BENCH_RELOAD_WAIT ?? 2000));
    await cdp.evaluate('window.__benchReloading = true; setTimeout(() => location.reload(), 0)');
    await waitForList();
    await sleep(1000);
    await cdp.evaluate(`(${scrollThroughList.toString()})()`);
    const read = async () => {
      await cdp.inPage('HeapProfiler.collectGarbage', {});
      await sleep(500);
      return (await renderers(profile))[0];
    };
    const top = await read();
    if (!top) throw new Error('No renderer in the start without DevTools');
    const sizes = (await allocatorSizes(cdp)).get(top.pid);
    const parts = partsOf(sizes, await pssByMapping(top.pid));
    let later = '';
    if (process.env.BENCH_DETAIL) {
      // When the workers' heaps have been collected and the service worker has stopped.
      await sleep(35_000);
      const then = await read();
      later = `${mbOf(then?.pss ?? 0)} (anonymous ${mbOf(then?.anon ?? 0)})`;
    }
    return { pss: top.pss, anon: top.anon, parts, later };
  } finally {
    cdp.close();
    if (browser.exitCode === null) {
      const exited = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await exited;
    }
  }
}

function mbOf(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const events = Number(process.env.BENCH_EVENTS ?? 20);
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const testbed = await startTestbed({ seed: { rooms: ROOMS, events } });
  // The sign-in page is left out: the app then takes its own origin's "/auth.html".
  const app = await serveStatic(DIST, {
    config: {
      homeserver: testbed.homeserverUrl,
      testHomeserver: testbed.homeserverUrl,
      realmUrl: testbed.realmUrl,
      pushGateway: testbed.pushGatewayUrl,
      rtcTokenService: testbed.rtcTokenServiceUrl,
      livekitUrl: testbed.livekitUrl,
      vapidPublicKey: testbed.vapidPublicKey ?? '',
    },
  });
  testbed.control.allowRedirectOrigin(app.url);
  try {
    const all: RunFigures[] = [];
    const room: RoomFigures[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await run(testbed, app.url, false);
      all.push(result.figures);
      if (process.env.BENCH_DETAIL) console.log(`run ${i + 1}: ${JSON.stringify(result.figures)}`);
    }
    // The openings of the big room, each in a run of its own (a fresh profile, signed in, the list
    // shown after a reload) and each of a room added just before it, so that every opening is a
    // first one: one opening's time moves by a third with the machine's load. The chat-list
    // figures of these runs are left out: their account has the big rooms added before.
    for (let i = 0; i < ROOM_RUNS && ROOM_MESSAGES > 0; i++) {
      const result = await run(testbed, app.url, true);
      if (result.room) room.push(result.room);
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const figure = (
      label: string,
      pick: (f: RunFigures) => number,
      show: (n: number) => string,
      goal: string,
    ) => {
      const values = all.map(pick);
      return `${label}: ${show(median(values))} (goal ${goal}) [runs: ${values.map(show).join(', ')}]`;
    };
    const last = all[all.length - 1];
    const lines = [
      `rooms: ${ROOMS} of ${events} events; median of ${runs} run(s), on-disk profile`,
      figure('initial sync response → list painted', (f) => f.initial, ms, '< 500 ms'),
      figure('reload → list painted, from navigation start', (f) => f.reload, ms, '< 600 ms'),
      figure('  the rows drawn from the client’s rooms (after the saved ones)', (f) => f.reloadLive, ms, '—'),
      figure(
        '  the same, after the first sync response (negative: before)',
        (f) => f.reloadVsSync,
        ms,
        '< 0 ms',
      ),
      figure(
        'longest task while scrolling the list (240 px per frame)',
        (f) => f.scroll,
        (n) => `${n.toFixed(1)} ms`,
        '< 16 ms',
      ),
      figure('JS heap after GC, list shown', (f) => f.heap, mb, '< 30 MB'),
      figure('renderer memory (PSS), list shown', (f) => f.userPss?.pss ?? 0, mb, '< 110 MB'),
      figure('  of it: anonymous memory (the same reading)', (f) => f.userPss?.anon ?? 0, mb, '—'),
      `  of it, by Chromium's accounting (last run): ${last?.userPss?.parts ?? ''}`,
      ...(last?.userPss?.later ? [`  35 s later: ${last.userPss.later}`] : []),
      figure(
        'renderer memory (PSS) at the same moment under DevTools (Playwright\u2019s sessions keep copies of response bodies)',
        (f) => f.pss,
        mb,
        '—',
      ),
      figure('  of it: anonymous memory (the same reading)', (f) => f.pssAnon, mb, '—'),
      figure('  of it: array buffers and wasm memory of the page', (f) => f.backing, mb, '—'),
      `  of it, by Chromium's accounting (last run): ${last?.pssParts ?? ''}`,
      figure(
        'JS transferred (gzip) until the list shows, crypto wasm not counted',
        (f) => f.jsGzip,
        kb,
        '< 400 KB',
      ),
      figure(
        'bytes downloaded by the reload (wasm included)',
        (f) => f.reloadDownloaded,
        kb,
        'the wasm not again',
      ),
      ...(room.length ? roomLines(room) : []),
    ];
    console.log(lines.join('\n'));
  } finally {
    await app.close();
    await testbed.stop();
  }
}

await main();
