import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy, withContentSecurityPolicyMeta } from './scripts/csp.ts';
import { homoglyphTableModule } from './scripts/homoglyph_table.ts';
import { accessorNames, inlineClassFields, librarySources } from './scripts/inline_class_fields.ts';
import { inlineObjectSpread } from './scripts/inline_object_spread.ts';
import { chunksOfTheirOwn, compiledAhead } from './scripts/compiled_ahead.ts';
import { wasmWithoutNames } from './scripts/wasm_names.ts';

// The policy goes into the built pages only: the dev server's hot reload needs inline scripts.
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'kuvela-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

// public/auth.html is copied as it is: the same policy goes into the built copy once it is written.
function authPagePolicyPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kuvela-auth-page-csp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const file = join(outDir, 'auth.html');
      await writeFile(file, withContentSecurityPolicyMeta(await readFile(file, 'utf8')));
    },
  };
}

// The dev server has no built "/auth_landing.js": it serves the transformed source under that name.
function authLandingDevPlugin(): Plugin {
  return {
    name: 'kuvela-auth-landing-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/auth_landing.js', (_req, res, next) => {
        server
          .transformRequest('/src/auth_landing.ts')
          .then((result) => {
            res.setHeader('content-type', 'text/javascript');
            res.end(result?.code ?? '');
          })
          .catch(next);
      });
    },
  };
}

// Modules of the Matrix library that the bundles fetched before the chat list shows need not carry,
// or that keep more in memory than the app needs:
// - the client module imports the legacy VoIP and the MatrixRTC session manager, which this app
//   never uses (its calls run over LiveKit with call membership of its own), and sliding sync and
//   file-tree spaces, which it never turns on;
// - the room module makes a model of every poll it receives, which this app never reads;
// - the crypto start-up imports the migration from the old crypto store, which this app never had;
// - the sync store imports its main-thread backend, which only runs when its worker cannot start
//   (a signed-out client's store is kept in memory);
// - every module re-emits its objects' events through a re-emitter that keeps a closure per source
//   and event name; the app's keeps a listener per event name (re_emitter.ts);
// - every emitter of the library keeps its listeners in a hash table even when it has one or two;
//   the app's emitter starts them in a plain object (events.ts).
// The app's build takes modules of ours with the same names in their place: inert ones, one that
// fetches the library's module on first use, and the two that keep less (src/core/app/left_out/). Only those imports of the named library modules are swapped; its other
// modules, and unit tests, see the library as it is.
const VOIP = 'src/core/app/left_out/voip.ts';
// The library's imports of matrix-events-sdk, whose CommonJS index loads every module it has.
const EXTENSIBLE_EVENTS = 'src/core/app/left_out/extensible_events.ts';
const UNUSED_FEATURES = 'src/core/app/left_out/file_trees_and_sliding_sync.ts';
// The library's utils for its room state and members: display names stripped once per name.
const HIDDEN_CHARS = 'src/core/app/left_out/hidden_chars.ts';
// Every library module's re-emitter: one that keeps far less per source (re_emitter.ts).
const RE_EMITTER = 'src/core/app/left_out/re_emitter.ts';
const LEFT_OUT: Record<string, Record<string, string>> = {
  'client.js': {
    './webrtc/call.js': VOIP,
    './webrtc/callEventHandler.js': VOIP,
    './webrtc/groupCallEventHandler.js': VOIP,
    './webrtc/groupCall.js': VOIP,
    './webrtc/mediaHandler.js': VOIP,
    './matrixrtc/MatrixRTCSessionManager.js': 'src/core/app/left_out/rtc_sessions.ts',
    './sliding-sync-sdk.js': UNUSED_FEATURES,
    './models/MSC3089TreeSpace.js': UNUSED_FEATURES,
  },
  'models/room.js': {
    './poll.js': 'src/core/app/left_out/polls.ts',
  },
  'utils.js': {
    unhomoglyph: 'src/core/app/left_out/unhomoglyph.ts',
  },
  'models/room-state.js': {
    '../utils.js': HIDDEN_CHARS,
  },
  'models/room-member.js': {
    '../utils.js': HIDDEN_CHARS,
  },
  'models/typed-event-emitter.js': {
    events: 'src/core/app/left_out/events.ts',
  },
  'store/indexeddb.js': {
    './indexeddb-local-backend.js': 'src/core/app/left_out/main_thread_store.ts',
  },
  'rust-crypto/index.js': {
    './libolm_migration.js': 'src/core/app/left_out/legacy_crypto_migration.ts',
  },
};

export function leftOutModules(root = process.cwd()): Plugin {
  return {
    name: 'kuvela-left-out-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const at = importer?.replace(/\\/g, '/').match(/\/node_modules\/matrix-js-sdk\/lib\/(.+)$/)?.[1];
      if (at && source === 'matrix-events-sdk') return resolve(root, EXTENSIBLE_EVENTS);
      if (at && /^\.\.?\/(\.\.\/)*ReEmitter\.js$/.test(source)) return resolve(root, RE_EMITTER);
      const stub = at ? LEFT_OUT[at]?.[source] : undefined;
      return stub ? resolve(root, stub) : null;
    },
  };
}

// unhomoglyph's table (the library folds look-alike letters with it when it compares names) is a
// JSON file its CommonJS module requires. Bundled as JSON, the table goes in twice (the object and a
// module namespace with one getter per letter); it goes in once, written compactly, as a CommonJS
// module that rebuilds the same object (scripts/homoglyph_table.ts).
function homoglyphTableOnce(): Plugin {
  return {
    name: 'kuvela-homoglyph-table',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!/[/\\]node_modules[/\\]unhomoglyph[/\\]data\.json$/.test(id)) return null;
      const table = JSON.parse(await readFile(id, 'utf8')) as Record<string, string>;
      return { code: homoglyphTableModule(table), moduleType: 'js' };
    },
  };
}

// matrix-js-sdk's class fields as plain assignments at each constructor instead of calls of one
// shared helper (scripts/inline_class_fields.ts): the library builds its objects faster.
function libraryClassFields(): Plugin {
  let keep: Set<string> | null = null;
  return {
    name: 'kuvela-class-fields',
    apply: 'build',
    transform(code, id) {
      const library = /^(.*[/\\]node_modules[/\\]matrix-js-sdk[/\\]lib)[/\\].*\.js$/.exec(id);
      if (!library) return null;
      keep ??= accessorNames(librarySources(library[1]!));
      const out = inlineClassFields(code, keep);
      return out === code ? null : { code: out, map: null };
    },
  };
}

// matrix-js-sdk's object spreads as spreads instead of calls of Babel's shared helper
// (scripts/inline_object_spread.ts).
function libraryObjectSpread(): Plugin {
  return {
    name: 'kuvela-object-spread',
    apply: 'build',
    transform(code, id) {
      if (!/[/\\]node_modules[/\\]matrix-js-sdk[/\\]lib[/\\].*\.js$/.test(id)) return null;
      const out = inlineObjectSpread(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The room screen's chunks, fetched ahead when the page is idle after the chat list shows, run more
// than half of their code on the first room opened: V8 compiles them with the chunks, off the page's
// thread, instead of function by function during the click (scripts/compiled_ahead.ts).
//
// Two parts of the start-up chunk have run most of their code once that first room is open, a good
// share of it only then: the list's scroller (react-virtuoso; React goes into its chunk with it)
// and the message body grammar (nothing of it runs until a message is parsed). Each goes in a chunk
// of its own, compiled whole the same way while it streams in beside the start-up chunk. What they
// compile and never run is about 30 KB of source; the rest of the start-up chunk (1 MB, more than
// half of it never run before a room opens) is still compiled function by function.
const OWN_CHUNKS = [
  { module: 'react-virtuoso', name: 'virtuoso' },
  { module: './util/syntax/body_grammar.ts', name: 'body_grammar' },
];
const COMPILED_AHEAD = [
  '/src/features/07-rooms/room/room_view.tsx',
  '/src/features/07-rooms/composer/composer_field.tsx',
  '/node_modules/react-virtuoso/dist/index.mjs',
  '/src/util/syntax/body_grammar.ts',
];

// The Matrix client library and the packages only it uses do nothing on load that the app needs (no
// module of theirs is imported for its side effects alone): modules whose exports go unused are left
// out of the bundles. In the sync store's worker that keeps out the whole client and the homoglyph
// table; in the app it keeps out the widget API and the parts of the client nothing reaches.
const MATRIX_LIBRARIES = /\/node_modules\/(matrix-js-sdk|matrix-widget-api|matrix-events-sdk|unhomoglyph)\//;
// The English texts only build their objects on load: they are left out of the start-up bundle
// (the barrels re-export them) and fetched when English is chosen (language_cubit.ts).
const ENGLISH_TEXTS = /\/src\/languages\/(ln|matrix_localization_en)\.ts$/;
const NO_SIDE_EFFECTS = (id: string) => MATRIX_LIBRARIES.test(id) || ENGLISH_TEXTS.test(id);

export default defineConfig({
  plugins: [
    react(),
    leftOutModules(),
    homoglyphTableOnce(),
    libraryClassFields(),
    libraryObjectSpread(),
    contentSecurityPolicyPlugin(),
    authPagePolicyPlugin(),
    authLandingDevPlugin(),
    chunksOfTheirOwn(OWN_CHUNKS, resolve('src/main.tsx')),
    compiledAhead(COMPILED_AHEAD),
    wasmWithoutNames(),
  ],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1', headers: { 'Content-Security-Policy': contentSecurityPolicy } },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The page preloads what the entry imports; lazily loaded chunks carry no preload lists (about
    // 1.4 KB gzip of the start-up bundle): a chunk's own imports are fetched once it is parsed. The
    // screens opened right after the start are fetched ahead when the page is idle after the chat
    // list shows (lazy_screen.tsx), so they do not wait for that. No polyfill: browsers without
    // module preloading still load every chunk.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !NO_SIDE_EFFECTS(id) },
      // The design gallery (gallery.html) is a development page: the dev server serves it, and
      // vite.gallery.config.ts builds it apart for the design test. It is not part of the app.
      input: { main: 'index.html', auth_landing: 'src/auth_landing.ts' },
      // The sign-in landing page (public/auth.html) loads its script by a fixed name.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'auth_landing' ? '[name].js' : 'assets/[name]-[hash].js'),
        // Non-ASCII characters (the Turkish texts, the look-alike letter table, emoji) are written
        // as escapes. A script whose characters all fit in one byte is kept by the browser in one
        // byte per character; a single other character makes it keep the whole source in two.
        // It also gzips a little smaller.
        charset: 'ascii',
      },
    },
  },
  worker: {
    format: 'es',
    // The sync store's worker runs the store code of matrix-js-sdk only. One of those modules takes
    // a constant from the event model, whose imports reach the whole client.
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !MATRIX_LIBRARIES.test(id) },
      output: { charset: 'ascii' },
    },
  },
  optimizeDeps: { exclude: ['@matrix-org/matrix-sdk-crypto-wasm'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Large component trees in jsdom run side by side: give a slow machine room.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['testbed/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
