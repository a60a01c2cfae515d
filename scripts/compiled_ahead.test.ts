import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_ALL, compiledAhead } from './compiled_ahead.ts';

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

let root = '';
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
      expect(marked.get(name)!.mappings).toBe(`;${plain.get(name)!.mappings}`);
    }
    expect(marked.get('main')).toEqual(plain.get('main'));
  }, 60_000);

  it('leaves a build alone when no chunk holds the named modules', async () => {
    expect(await built(['/elsewhere/screen.js'])).toEqual(await built(null));
  }, 60_000);
});
