/*
 * Runs real Vite builds on tiny projects in temporary folders to check two plugins: one puts a
 * marker line at the top of chosen chunks, the other moves chosen modules into chunks of their
 * own. The first group compares in-memory builds with and without the marker, on a shared folder
 * filled before the tests. The second writes its output to disk, because it also runs the result
 * in Node; its last test uses the shared folder again.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_ALL, chunksOfTheirOwn, compiledAhead } from './compiled_ahead.ts';

// A start-up entry that loads a screen later; the screen loads a panel with its own styles, so the
// build writes its prelude of dynamic-import dependencies at the top of the screen's chunk.
const FILES: Record<string, string> = {
  'main.js': 'globalThis.openScreen = () => import("./screen.js");\n',
  'screen.js': [
    'export function drawScreen(rows) {',
    '  return rows.map((row) => row.name).join(", ");',
    '}',
    'export const openPanel = () => import("./panel.js");',
    '',
  ].join('\n'),
  'panel.js': 'import "./panel.css";\nexport function drawPanel() {\n  return "panel";\n}\n',
  'panel.css': '.panel { color: red; }\n',
};

/**
 * Set by beforeAll, so it may be read only inside tests and helpers they call, not while the file
 * is loading.
 */
let root = '';
/**
 * Builds FILES in memory and returns code and mappings by chunk name. Null leaves the plugin out
 * altogether, which gives the baseline for the comparisons.
 */
async function built(marked: readonly string[] | null) {
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: marked ? [compiledAhead(marked)] : [],
    build: { write: false, sourcemap: true, minify: false, rollupOptions: { input: join(root, 'main.js') } },
  })) as Rolldown.RolldownOutput;
  const chunks = new Map<string, { code: string; mappings: string }>();
  for (const file of out.output) {
    if (file.type !== 'chunk') continue;
    const map = out.output.find((f) => f.fileName === `${file.fileName}.map`);
    // The map may come as a separate asset or on the chunk itself; both end up as JSON text, so
    // one parse below serves either.
    const source = map?.type === 'asset' ? String(map.source) : JSON.stringify(file.map);
    chunks.set(file.name, {
      code: file.code,
      mappings: (JSON.parse(source) as { mappings: string }).mappings,
    });
  }
  return chunks;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'compiled-ahead-'));
  for (const [name, text] of Object.entries(FILES)) await writeFile(join(root, name), text);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('chunks compiled ahead', () => {
  it('puts the line first in the chosen chunks only, and shifts their source maps by that line', async () => {
    const plain = await built(null);
    const marked = await built(['/screen.js', '/panel.js']);
    // The case that matters: the screen's chunk starts with the build's own prelude.
    expect(plain.get('screen')!.code).toMatch(/^const __vite__mapDeps/);
    for (const name of ['screen', 'panel']) {
      expect(marked.get(name)!.code).toBe(`${COMPILE_ALL}\n${plain.get(name)!.code}`);
      // In source map mappings a semicolon ends a generated line. One in front stands for an added
      // first line without mappings and moves the rest down by one: `AAAA` becomes `;AAAA`.
      expect(marked.get(name)!.mappings).toBe(`;${plain.get(name)!.mappings}`);
    }
    expect(marked.get('main')).toEqual(plain.get('main'));
  }, 60_000);

  it('leaves a build alone when no chunk holds the named modules', async () => {
    // A module here does end in `screen.js`, but not in that folder, so the file name alone must
    // not be enough to match.
    expect(await built(['/elsewhere/screen.js'])).toEqual(await built(null));
  }, 60_000);
});

// A start-up entry that uses a library, which keeps state, and a grammar module; a screen loaded
// later uses the library too.
const OWN_FILES: Record<string, string> = {
  'start.js': [
    'import { count, counted } from "./lib/counter.js";',
    'import { parse } from "./grammar.js";',
    'globalThis.openScreen = () => import("./screen.js");',
    'count();',
    'count();',
    'globalThis.ownChunksResult = `${counted()} ${parse("a b")}`;',
    '',
  ].join('\n'),
  'lib/counter.js': [
    'let n = 0;',
    'export const count = () => ++n;',
    'export const counted = () => n;',
    'export const unused = () => "only the library knows me";',
    '',
  ].join('\n'),
  'grammar.js': 'export const parse = (text) => text.split(" ").length;\n',
  'screen.js': 'import { count } from "./lib/counter.js";\nexport const shown = () => count();\n',
};

describe('chunks of their own', () => {
  it('moves each module into its own chunk, compiled whole, that the start-up chunk loads first', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'own-chunks-'));
    try {
      for (const [name, text] of Object.entries(OWN_FILES)) {
        // Joining `..` gives the file's folder: `lib/counter.js` needs `lib`, while `start.js`
        // yields the project folder, whose existence `recursive` tolerates.
        await mkdir(join(dir, name, '..'), { recursive: true });
        await writeFile(join(dir, name), text);
      }
      await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [
          chunksOfTheirOwn(
            [
              { module: './lib/counter.js', name: 'counter' },
              { module: './grammar.js', name: 'grammar' },
            ],
            join(dir, 'start.js'),
          ),
          compiledAhead(['/lib/counter.js', '/grammar.js']),
        ],
        build: {
          outDir: join(dir, 'out'),
          minify: false,
          // Run in Node: no preloading of the screen's imports through the document.
          modulePreload: false,
          rollupOptions: { input: join(dir, 'start.js'), output: { entryFileNames: '[name].js' } },
        },
      });
      // Searched recursively because only the entry has a fixed place; other chunks may land in a
      // subfolder.
      const files = (await readdir(join(dir, 'out'), { recursive: true })).filter((f) => f.endsWith('.js'));
      const code = new Map(
        await Promise.all(files.map(async (f) => [f, await readFile(join(dir, 'out', f), 'utf8')] as const)),
      );
      // Finds chunks by a piece of their source, so the test does not depend on generated file
      // names.
      const holding = (text: string) => [...code].filter(([, c]) => c.includes(text)).map(([f]) => f);
      const [counter] = holding('n = 0;');
      const [grammar] = holding('text.split');
      expect(counter).toBeDefined();
      expect(grammar).toBeDefined();
      // Three different names prove that neither module shares a chunk with the other or with the
      // entry.
      expect(new Set([counter, grammar, 'start.js']).size).toBe(3);
      expect(code.get(counter!)!.startsWith(`${COMPILE_ALL}\n`)).toBe(true);
      expect(code.get(grammar!)!.startsWith(`${COMPILE_ALL}\n`)).toBe(true);
      expect(code.get('start.js')!.startsWith(COMPILE_ALL)).toBe(false);
      // Exports nothing imports are still left out.
      expect(holding('only the library knows me')).toEqual([]);
      // The start-up code runs as before, on the one instance of the library's state.
      const page = globalThis as {
        ownChunksResult?: string;
        openScreen?: () => Promise<{ shown: () => number }>;
      };
      // Importing the built entry runs it for real, which sets the two globals read below. Node
      // needs a file URL for an absolute path on Windows.
      await import(pathToFileURL(join(dir, 'out', 'start.js')).href);
      // count() ran twice, and "a b" splits into two words, hence `2 2`.
      expect(page.ownChunksResult).toBe('2 2');
      // The screen's count() continues from 2 to 3. A second copy of the library in the screen's
      // chunk would start afresh and return 1.
      expect((await page.openScreen!()).shown()).toBe(3);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('fails the build when a module is not found', async () => {
    // The entry itself exists, so the rejection has to come from the missing module, and the
    // message must name it.
    await expect(
      build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [chunksOfTheirOwn([{ module: './missing.js', name: 'missing' }], join(root, 'main.js'))],
        build: { write: false, rollupOptions: { input: join(root, 'main.js') } },
      }),
    ).rejects.toThrow(/missing\.js/);
  }, 60_000);
});
