import type { Plugin } from 'vite';

/** The line that asks V8 (in Chromium) to compile all of a script's functions with the script. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks that hold one of `modules` (path endings) to be compiled whole when they load.
 *
 * V8 compiles a function on its first call, on the page's thread, unless the script's first line is
 * `COMPILE_ALL`: then every function is compiled with the script, which for a chunk that is fetched
 * ahead happens off the page's thread, before it is needed. Worth it for a chunk most of whose
 * functions run on its first use; each compiled function stays in memory as bytecode.
 *
 * The line must be the chunk's very first one, so it goes in after every other change to the code
 * (the build's own prelude of a chunk's dynamic imports comes before the chunk's imports), and the
 * chunk's source map is shifted down by that line.
 */
export function compiledAhead(modules: readonly string[]): Plugin {
  const chosen = (ids: readonly string[]) =>
    ids.some((id) => modules.some((m) => id.replace(/\\/g, '/').endsWith(m)));
  return {
    name: 'kuvela-compiled-ahead',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chosen(chunk.moduleIds)) continue;
          chunk.code = `${COMPILE_ALL}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** A module to put in a chunk of its own: how the start-up code imports it, and the chunk's name. */
export interface OwnChunk {
  module: string;
  name: string;
}

/**
 * Takes each of `chunks` (resolved as `importer` imports them) out of the chunk that imports it, so
 * that `compiledAhead` can mark that code without the rest of the importer's chunk.
 *
 * Each is emitted as a chunk the build starts from too. The build then puts the module, with what
 * it imports that no other code keeps apart (React, for a React library), in a chunk that the
 * importers load before their own code, as they ran the module before; exports nothing imports
 * are still left out.
 */
export function chunksOfTheirOwn(chunks: readonly OwnChunk[], importer: string): Plugin {
  let emitted: { ref: string; id: string }[] = [];
  return {
    name: 'kuvela-own-chunks',
    apply: 'build',
    async buildStart() {
      emitted = [];
      for (const { module, name } of chunks) {
        const resolved = await this.resolve(module, importer);
        if (!resolved) this.error(`${module} is not found from ${importer}`);
        const ref = this.emitFile({ type: 'chunk', id: resolved.id, name, preserveSignature: false });
        emitted.push({ ref, id: resolved.id });
      }
    },
    // A module that the start-up code imports too goes in a chunk both load; its own chunk is then
    // left as a file that only imports that one and that nothing loads: it is not written.
    generateBundle(_options, bundle) {
      const loaded = new Set<string>();
      for (const file of Object.values(bundle))
        if (file.type === 'chunk')
          for (const name of [...file.imports, ...file.dynamicImports]) loaded.add(name);
      for (const { ref, id } of emitted) {
        const fileName = this.getFileName(ref);
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk' || chunk.moduleIds.includes(id) || loaded.has(fileName)) continue;
        delete bundle[fileName];
        delete bundle[`${fileName}.map`];
      }
    },
  };
}
