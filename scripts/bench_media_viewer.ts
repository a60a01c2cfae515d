// `npm run bench:media`: the media viewers' figures against the testbed, in the system Chromium
// (run `npm run build` first). A room gets 30 pictures from another account.
//
// Prints: the time from opening the image viewer (as a tile's tap does) to the full picture painted
// when its bytes are cached; the longest main-thread task while swiping through the 30 pages of the
// media feed.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startTestbed } from '../testbed/index.ts';
import { appConfig } from '../testbed/app_config.ts';
import { serveStatic } from '../e2e/support/static_server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { storeLogin } from '../e2e/support/stored_login.ts';
import { postImage, solidPng } from '../e2e/support/media_fixtures.ts';
import type { UserApi } from '../e2e/support/testbed.ts';

/**
 * Pictures posted to the room, and so pages in the feed. Going from the first page to the last
 * takes PAGES - 1 = 29 swipes, which is also the divisor of the per-swipe figure.
 */
const PAGES = 30;

/**
 * The fields read from a Chromium trace event. `ts`, `dur` and `tdur` are in microseconds, hence
 * the divisions by 1000 before printing. Events with `ph` X span a duration; those with `ph` M are
 * metadata, such as a thread's name in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time the thread ran (not waiting for a CPU on a busy machine). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

function api(
  homeserverUrl: string,
  session: { userId: string; accessToken: string; deviceId: string },
): UserApi {
  // An HTTP error status is returned in `status`, not thrown; only a failed connection or a body
  // that is not JSON rejects.
  const call: UserApi['call'] = async (method, path, body) => {
    const res = await fetch(homeserverUrl + path, {
      method,
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because JSON.parse throws on an empty body, which becomes `{}` here.
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
  return {
    ...session,
    call,
    createRoom: async (body = {}) =>
      (await call('POST', '/_matrix/client/v3/createRoom', body)).json.room_id as string,
    join: async (roomId) =>
      void (await call('POST', `/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {})),
    sendText: async () => '',
  };
}

/** Opens a location inside the running app, as a tap on a tile pushes it. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // `history.state` is null on an entry that stored none; the new entry then gets idx 0 + 1 = 1.
    const previous = (history.state ?? {}) as { idx?: number };
    history.pushState({ usr: null, key: `b${Math.random()}`, idx: (previous.idx ?? 0) + 1 }, '', to);
    // The clock starts before the event below, so the app's own routing work is part of the
    // figure. It is kept on `window` because timeToPicture runs in a separate evaluate call; a
    // full page load in between would lose it.
    (window as unknown as { __openedAt: number }).__openedAt = performance.now();
    // pushState fires no popstate of its own, so the app hears of the new location only through
    // this event.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Milliseconds from the push to the frame after the full picture is decoded and shown. */
async function timeToPicture(page: Page): Promise<number> {
  // The polling runs inside the page, frame by frame, so round trips between the script and the
  // browser do not add to the measured time.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const img = document.querySelector('[data-testid="preview-image"]') as HTMLImageElement | null;
          // `complete` is also true for an image that failed to load; a natural width above 0
          // shows that there are pixels.
          if (img && img.complete && img.naturalWidth > 0) {
            // A frame callback runs before its frame is painted. The timeout queued from it runs
            // afterwards, so the time taken there includes that frame's rendering work.
            requestAnimationFrame(() =>
              setTimeout(
                () => resolve(performance.now() - (window as unknown as { __openedAt: number }).__openedAt),
                0,
              ),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * Expects the feed to be open. Records a trace over all the swipes, prints the thread-time figures
 * and returns the longest main-thread task in milliseconds of wall time. BENCH_PROFILE adds a
 * sampled CPU profile and BENCH_DETAIL a breakdown of the longest tasks.
 */
async function longestTaskWhileSwiping(page: Page, cdp: CDPSession): Promise<number> {
  let samples: { t: number; names: string[] }[] = [];
  // Measured before the trace: the first locator call injects the test tool's script into the page.
  const box = (await page.getByTestId('feed-pager').boundingBox())!;
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  // Subscribed before tracing starts, so the completion event cannot slip by before anyone
  // listens.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  // ReportEvents delivers the trace through the dataCollected listener above instead of a stream.
  // The `__metadata` category supplies the thread names by which the main thread is found later.
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'],
    },
    transferMode: 'ReportEvents',
  });
  const profile = !!process.env.BENCH_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    // In microseconds: one sample every 0.2 ms, about five per millisecond of a task.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const y = box.y + box.height * 0.8;
  for (let i = 0; i < PAGES - 1; i++) {
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Eight moves drag from 85% of the width to 10%: s = 4 is at 0.85 - 0.375 = 0.475, s = 8 at
    // 0.85 - 0.75 = 0.10. The leftward drag asks for the next page.
    for (let s = 1; s <= 8; s++) await page.mouse.move(box.x + box.width * (0.85 - (0.75 * s) / 8), y);
    await page.mouse.up();
    // Leaves the pager time between two drags. The trace keeps running, so work done in the pause
    // counts too.
    await page.waitForTimeout(350);
  }
  if (profile) {
    // Where the main thread spent its time while swiping, by function (self time).
    const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    // Profile nodes list only their children; this reverse map lets a stack be walked from the
    // sampled function up to the root.
    const parent = new Map<number, number>();
    for (const n of p.nodes as { id: number; children?: number[] }[])
      for (const c of n.children ?? []) parent.set(c, n.id);
    // Each delta is the time since the previous sample, the first one since startTime. With
    // startTime 1000 and deltas 200 and 210 the samples lie at 1200 and 1410, to be compared with
    // the trace's `ts` below.
    let t = (p as unknown as { startTime: number }).startTime;
    samples = p.samples.map((id, i) => {
      t += p.timeDeltas[i] ?? 0;
      const names: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)!.callFrame;
        // The profiler counts lines from 0, hence the + 1. Unnamed functions are left out of the
        // stack here, but the self-time table lists them as (anonymous).
        if (f.functionName) names.push(`${f.functionName} ${f.url.split('/').pop()}:${f.lineNumber + 1}`);
      }
      return { t, names };
    });
    // Self time: each sample's delta goes only to the function on top of the stack, not to its
    // callers.
    const self = new Map<string, number>();
    p.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
    });
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`self ${ms.toFixed(1)} ms ${name}`);
  }
  await cdp.send('Tracing.end');
  // The reply to Tracing.end comes before the trace has been delivered; `events` is complete only
  // once tracingComplete has arrived.
  await done;
  // Keyed by process and thread together, and a set, since the trace may cover more than one
  // renderer process.
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // `samples` stays empty without BENCH_PROFILE, which skips this part.
  if (samples.length > 0) {
    const top = events
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 4);
    for (const task of top) {
      const inclusive = new Map<string, number>();
      const inside = samples.filter((x) => x.t >= task.ts && x.t <= task.ts + (task.dur ?? 0));
      // The set counts a recursive function once per sample: a stack of a, b, a adds 1 to a and 1
      // to b. The counts are inclusive, so callers score at least as high as what they call.
      for (const x of inside) for (const n of new Set(x.names)) inclusive.set(n, (inclusive.get(n) ?? 0) + 1);
      console.log(
        `profiled task ${((task.dur ?? 0) / 1000).toFixed(1)} ms (${inside.length} samples): ` +
          [...inclusive]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 30)
            .map(([n, c]) => `${n} ×${c}`)
            .join(' | '),
      );
    }
  }
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  if (process.env.BENCH_DETAIL) {
    const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
    // What the longest tasks spent their time on.
    for (const task of tasks.slice(0, 4)) {
      const parts = new Map<string, number>();
      for (const e of onMain) {
        // Keeps only events lying wholly within the task. They nest, and an outer event's time
        // includes its inner ones, so the printed parts can add up to more than the task.
        if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + (task.dur ?? 0)) continue;
        const data = (
          e.args as { data?: { url?: string; functionName?: string; lineNumber?: number } } | undefined
        )?.data;
        const name =
          e.name === 'FunctionCall' || e.name === 'EvaluateScript'
            ? `${e.name}(${data?.functionName ?? ''} ${data?.url?.split('/').pop() ?? ''}:${data?.lineNumber ?? ''})`
            : e.name;
        parts.set(name, (parts.get(name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`,
      );
    }
  }
  // Less sensitive to a busy machine than the longest task: the main thread's busy time per swipe.
  const busy = tasks.reduce((sum, t) => sum + (t.tdur ?? 0), 0) / 1000;
  // The 0 keeps an empty trace from giving -Infinity.
  const longestRun = Math.max(0, ...tasks.map((t) => t.tdur ?? 0)) / 1000;
  console.log(
    `main thread running per swipe: ${(busy / (PAGES - 1)).toFixed(1)} ms; longest task by thread time: ${longestRun.toFixed(1)} ms`,
  );
  // Sorted by wall time, so the first is the longest. This can exceed the thread-time figure
  // printed above, as it includes waiting for a CPU.
  return (tasks[0]?.dur ?? 0) / 1000;
}

async function main(): Promise<void> {
  const testbed = await startTestbed();
  // BENCH_DIST points the run at another build directory, for comparing two builds.
  const app = await serveStatic(process.env.BENCH_DIST ?? 'dist', { config: appConfig(testbed) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const alice = api(
      testbed.homeserverUrl,
      await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password),
    );
    const bob = api(
      testbed.homeserverUrl,
      await testbed.login(testbed.users.bob.localpart, testbed.users.bob.password),
    );
    const roomId = await alice.createRoom({ invite: [bob.userId] });
    await bob.join(roomId);
    const posted = [];
    for (let i = 0; i < PAGES; i++) {
      // A different colour for each picture, so that no two files are alike: i = 10 gives 370, 910
      // and 530 modulo 256, that is 114, 142 and 18.
      const png = solidPng(800, 600, [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256]);
      posted.push(await postImage(testbed.homeserverUrl, bob, roomId, png, `resim-${i}.png`));
    }
    const context = await browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The page gets a login of its own for the invited pictures' reader, stored before the first
    // navigation so that the app starts signed in.
    await storeLogin(page as never, {
      homeserver: testbed.homeserverUrl,
      ...(await testbed.login(testbed.users.alice.localpart, testbed.users.alice.password)),
    });
    await page.goto('/chat');
    await page.waitForURL('**/chat', { timeout: 30_000 });
    const target = posted[10]!;
    const [, server, mediaId] = /^mxc:\/\/([^/]+)\/(.+)$/.exec(target.mxc)!;
    const viewer = `/attachment/image/${encodeURIComponent(server!)}/${mediaId!}?${new URLSearchParams({ roomId, eventId: target.eventId })}`;
    // First opening fills the cache; the figure is the second.
    await openInApp(page, viewer);
    const cold = await timeToPicture(page);
    await page.goBack();
    // timeToPicture finds the image by its test id, so a first viewer still on screen would be
    // taken for the second one.
    await page.waitForTimeout(500);
    await openInApp(page, viewer);
    const cached = await timeToPicture(page);

    // Starts at the oldest picture, leaving the other 29 ahead of the swipes.
    await page.goto(`/attachment/feed?${new URLSearchParams({ roomId, eventId: posted[0]!.eventId })}`);
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="attachment-feed"]')?.getAttribute('data-page-count')) >
        1,
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    // Newer pages load at the end of the pager while swiping, as they would for the user.
    const longest = await longestTaskWhileSwiping(page, cdp);
    // The index counts from 0, hence the + 1 when printed. It shows how far the swipes really got,
    // without which the longest-task figure could hide a pager that stood still.
    const reached = await page.getByTestId('attachment-feed').getAttribute('data-current-index');
    console.log(
      [
        `image viewer, tap → full picture painted: ${cached.toFixed(0)} ms cached (goal < 100 ms), ${cold.toFixed(0)} ms first time`,
        `longest main-thread task while swiping ${PAGES} feed pages (reached page ${Number(reached) + 1}): ${longest.toFixed(1)} ms (goal < 16 ms)`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await app.close();
    await testbed.stop();
  }
}

await main();
