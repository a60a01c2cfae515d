// `npm run bench`: the chat list's start and scroll figures against a testbed seeded with 1,000
// rooms, in the system Chromium (run `npm run build` first).
//
// Prints: the time from the initial sync response to the chat list's first paint; the same after
// a reload with the session kept; the longest main-thread task while scrolling the list from top
// to bottom; the JS heap after a forced garbage collection. Then, for a room of 3,000 messages:
// the time from the click on its row to its newest message painted, the longest task and the
// frame times while paging back through 1,000 messages, and the heap that costs.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startTestbed } from '/work/wt/i14b/testbed/index.ts';
import { serveStatic } from '/work/wt/i14b/e2e/support/static_server.ts';
import { CHROMIUM_ARGS, findChromium } from '/work/wt/i14b/e2e/support/chromium.ts';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 1000);
const ROW = '[data-testid="chat-list-row"]';

// Installed before any page script: remembers when the first sync response ended and when the
// first chat-list row was painted (the frame after it entered the document).
function installProbes(): void {
  const w = window as unknown as { __bench: { syncEnd: number | null; firstPaint: number | null } };
  w.__bench = { syncEnd: null, firstPaint: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (w.__bench.syncEnd === null && entry.name.includes('/_matrix/client/v3/sync')) {
        w.__bench.syncEnd = entry.responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (w.__bench.firstPaint !== null || !document.querySelector('[data-testid="chat-list-row"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // The frame has been produced once the next task after this callback runs.
        setTimeout(() => {
          w.__bench.firstPaint = performance.now();
        }, 0);
      });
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

async function probes(page: Page): Promise<{ syncEnd: number | null; firstPaint: number | null }> {
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench?: { firstPaint: number | null; syncEnd: number | null } })
        .__bench;
      return !!b && b.firstPaint !== null && b.syncEnd !== null;
    },
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { syncEnd: number; firstPaint: number } }).__bench,
  );
}

async function signIn(page: Page, homeserverHost: string, user: { localpart: string; password: string }) {
  await page.goto('/auth/login');
  await page.getByRole('textbox').first().fill(homeserverHost);
  await page.getByRole('button', { name: /Giriş|Login/ }).click();
  const login = page.locator('input[name="login"], input[name="username"]').first();
  await login.waitFor({ timeout: 30_000 });
  await login.fill(user.localpart);
  await page.locator('input[name="password"]').fill(user.password);
  await page.locator('button[type="submit"], input[type="submit"]').first().click();
  // Some identity providers ask to confirm the client's access once.
  const consent = page.getByRole('button', { name: /continue|allow|yes|confirm/i });
  await Promise.race([
    page.waitForURL('**/chat', { timeout: 60_000 }),
    consent.waitFor({ timeout: 60_000 }).then(() => consent.click()),
  ]);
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

async function longestTaskWhileScrolling(page: Page, cdp: CDPSession): Promise<number> {
  return longestTaskWhile(cdp, () =>
    page.evaluate(async () => {
      const scroller = document.querySelector(
        '[data-testid="chat-list"] [data-virtuoso-scroller="true"]',
      ) as HTMLElement | null;
      if (!scroller) throw new Error('The chat list has no scroller');
      scroller.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += 400;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 300));
    }),
  );
}

/** The longest main-thread task while `work` runs, from a performance trace. */
async function longestTaskWhile(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'],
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
  return (tasks[0]?.dur ?? 0) / 1000;
}

const ROOM_MESSAGES = Number(process.env.BENCH_ROOM_MESSAGES ?? 3000);
const PAGED_BACK = 1000;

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
async function roomFigures(page: Page, cdp: CDPSession, roomId: string): Promise<string[]> {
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
  // The time from the click to the frame after the newest message entered the document.
  await page.evaluate((newest) => {
    const w = window as unknown as { __room: { click: number | null; painted: number | null } };
    w.__room = { click: null, painted: null };
    document.addEventListener('click', () => (w.__room.click ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const texts = document.querySelectorAll('[data-testid="bubble-text"]');
      if (![...texts].some((t) => t.textContent === newest)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__room.painted = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const trace: string[] = [];
    (w as unknown as { __trace: string[] }).__trace = trace;
    const t0 = performance.now();
    const iv = setInterval(() => {
      const sc = document.querySelector('[data-testid="timeline-list"] [data-virtuoso-scroller="true"]') as HTMLElement | null;
      if (!sc) return;
      const texts = [...document.querySelectorAll('[data-testid="bubble-text"]')].map((t) => t.textContent?.replace('Bench message ', ''));
      trace.push(`${(performance.now() - t0).toFixed(0)} top=${sc.scrollTop} h=${sc.scrollHeight} ch=${sc.clientHeight} rows=${texts[0]}..${texts[texts.length - 1]} n=${document.querySelectorAll('[data-testid="timeline-row"]').length} idx=${[...document.querySelectorAll('[data-item-index]')].map((e) => e.getAttribute('data-item-index')).filter((_, i, a) => i === 0 || i === a.length - 1).join('-')}`);
      if (performance.now() - t0 > 4000) clearInterval(iv);
    }, 30);
  }, `Bench message ${ROOM_MESSAGES}`);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await row.click();
  await page.waitForFunction(
    () => (window as unknown as { __room: { painted: number | null } }).__room.painted !== null,
    undefined,
    {
      timeout: 20_000,
    },
  ).catch(async (e) => { await page.screenshot({ path: '/tmp/i14b/timeout.png' }); console.log((await page.evaluate(() => (window as unknown as { __trace: string[] }).__trace)).join('\n')); console.log(await page.evaluate(() => [...document.querySelectorAll('[data-testid="bubble-text"]')].slice(-3).map((t) => JSON.stringify(t.textContent)).join(' ; ') + ' url ' + location.href)); throw e; });
  await page.waitForTimeout(1500); console.log((await page.evaluate(() => (window as unknown as { __trace: string[] }).__trace)).filter((_, i) => i % 3 === 0).slice(0, 25).join('\n'));
  const open = await page.evaluate(() => {
    const r = (window as unknown as { __room: { click: number; painted: number } }).__room;
    return r.painted - r.click;
  });
  await page.waitForTimeout(300);
  { const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown }; (await import('node:fs')).writeFileSync('/tmp/i14b/open.cpuprofile', JSON.stringify(profile)); }
  await page.waitForTimeout(200);
  await cdp.send('Profiler.start');
  // Paging back: the list is held at its top, a step per frame, until 1,000 older messages are in.
  const target = `Bench message ${ROOM_MESSAGES - PAGED_BACK}`;
  let frames: number[] = [];
  const longest = await longestTaskWhile(cdp, async () => {
    frames = await page.evaluate(async (wanted) => {
      const scroller = document.querySelector(
        '[data-testid="timeline-list"] [data-virtuoso-scroller="true"]',
      ) as HTMLElement;
      const gaps: number[] = [];
      let last = performance.now();
      const deadline = last + 120_000;
      const found = () =>
        [...document.querySelectorAll('[data-testid="bubble-text"]')].some((t) => t.textContent === wanted);
      while (!found() && performance.now() < deadline) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 300);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      return gaps;
    }, target);
  });
  { const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown }; (await import('node:fs')).writeFileSync('/tmp/i14b/page.cpuprofile', JSON.stringify(profile)); }
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  return [
    `room of ${ROOM_MESSAGES} messages: click on its row → newest message painted: ${open.toFixed(0)} ms (goal < 80 ms)`,
    `longest main-thread task while paging back ${PAGED_BACK} messages: ${longest.toFixed(1)} ms (goal < 50 ms); ` +
      `frames: 95th percentile ${p95.toFixed(1)} ms, longest ${(sorted[sorted.length - 1] ?? 0).toFixed(1)} ms (goal < 16 ms)`,
    `JS heap after paging back and GC: ${mb(after)}, before opening ${mb(before)}, growth ${mb(after - before)} (goal < 15 MB)`,
  ];
}

async function main(): Promise<void> {
  const testbed = await startTestbed({
    seed: { rooms: ROOMS, events: Number(process.env.BENCH_EVENTS ?? 3) },
  });
  // The sign-in page is left out: the app then takes its own origin's "/auth.html".
  const app = await serveStatic('/tmp/i14b/dist_prof', {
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
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(installProbes);
    await signIn(page, new URL(testbed.homeserverUrl).host, testbed.users.alice);
    const first = await probes(page);
    if (process.env.BENCH_DETAIL) console.log(`initial: ${await marks(page, first.syncEnd!)}`);
    await page.locator(ROW).first().waitFor();

    // A reload keeps the session only once the sync store has saved the first sync (the store
    // writes in its worker a little after the list is shown); reloading earlier would measure a
    // start without saved data.
    for (let waited = 0; !(await page.evaluate(savedSyncToken)); waited += 200) {
      if (waited > 60_000) throw new Error('The sync store did not save the first sync');
      await page.waitForTimeout(200);
    }
    await page.reload();
    const again = await probes(page);
    if (process.env.BENCH_DETAIL) console.log(`reload: ${await marks(page, again.syncEnd!)}`);

    const cdp = await context.newCDPSession(page);
    await page.locator(ROW).first().waitFor();
    await page.waitForTimeout(1000);
    const longest = await longestTaskWhileScrolling(page, cdp);

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    const bigRoom = seedBigRoom(testbed, ROOM_MESSAGES);
    const room = await roomFigures(page, cdp, bigRoom);

    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const relative = (n: number) => (n >= 0 ? `${ms(n)} after` : `${ms(-n)} before`);
    const lines = [
      `rooms: ${ROOMS}`,
      `initial sync response → chat list first paint: ${ms(first.firstPaint! - first.syncEnd!)} (goal < 700 ms)`,
      `after reload, session kept: first paint ${ms(again.firstPaint!)} after navigation start, ` +
        `${relative(again.firstPaint! - again.syncEnd!)} the first sync response (goal < 800 ms)`,
      `longest main-thread task while scrolling: ${longest.toFixed(1)} ms (goal < 16 ms)`,
      `JS heap after GC: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB (goal < 30 MB)`,
      ...room,
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await app.close();
    await testbed.stop();
  }
}

await main();
