import type { Plugin } from 'vite';

const MAGIC = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
const CUSTOM = 0;

/** An unsigned LEB128 number at `at`: its value and where it ends, or null past the end. */
function leb(bytes: Uint8Array, at: number): { value: number; end: number } | null {
  let value = 0;
  for (let shift = 0, i = at; i < bytes.length && shift < 35; shift += 7, i++) {
    const byte = bytes[i]!;
    value += (byte & 0x7f) * 2 ** shift;
    if (!(byte & 0x80)) return { value, end: i + 1 };
  }
  return null;
}

/**
 * The module without its "name" section: the names of its functions, locals and types, which only
 * stack traces and debuggers show (`wasm-function[N]` stands in for a name). The browser keeps a
 * copy of a module's whole bytes for as long as the module lives, so the section costs memory on
 * every page that runs it, besides the download. Every other section stays as it is, in order. A
 * module that does not read as one (a wrong header, a section running past the end) is given back
 * unchanged.
 */
export function withoutNameSection<B extends ArrayBufferLike>(
  bytes: Uint8Array<B>,
): Uint8Array<B | ArrayBuffer> {
  if (bytes.length < MAGIC.length || MAGIC.some((b, i) => bytes[i] !== b)) return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, MAGIC.length)];
  let dropped = false;
  for (let at = MAGIC.length; at < bytes.length;) {
    const size = leb(bytes, at + 1);
    if (!size || size.end + size.value > bytes.length) return bytes;
    const end = size.end + size.value;
    let isName = false;
    if (bytes[at] === CUSTOM) {
      const length = leb(bytes, size.end);
      if (!length || length.end + length.value > end) return bytes;
      isName = new TextDecoder().decode(bytes.subarray(length.end, length.end + length.value)) === 'name';
    }
    if (isName) dropped = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
  }
  if (!dropped) return bytes;
  const out = new Uint8Array(kept.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The built wasm modules without their "name" section (`withoutNameSection`). The crypto library's
 * module carries 2.9 MB of names in its 7.8 MB.
 *
 * The file keeps the name the build gave it. Its hash was taken from the library's bytes, and the
 * stripped bytes follow from those alone, so a new version of the module still gets a new name. A
 * copy kept under that name from a build before this one (the service worker's cache) holds the
 * same module with its names: it runs the same. A new name would change the chunk that loads the
 * module under its old name, and a chunk of that name kept from before would then ask for a file
 * the server no longer has.
 */
export function wasmWithoutNames(): Plugin {
  return {
    name: 'kuvela-wasm-without-names',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.wasm') || typeof file.source === 'string')
          continue;
        file.source = withoutNameSection(file.source);
      }
    },
  };
}
