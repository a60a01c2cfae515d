// Built in place of two of the Matrix client library's modules that its client module imports
// for features this app never turns on: sliding sync (used only when the client is made with a
// `slidingSync` option) and the unstable file-tree spaces (`unstableCreateFileTree`,
// `unstableGetFileTreeSpace`). Either one, if asked for, fails plainly before it does anything.
// See `leftOutModules` in vite.config.ts (app build only; tests run the library as it is).

const notBuilt = (what: string) => new Error(`The Matrix library’s ${what} is not part of this app`);

export class SlidingSyncSdk {
  constructor() {
    throw notBuilt('sliding sync');
  }
}

export class MSC3089TreeSpace {
  constructor() {
    throw notBuilt('file-tree space');
  }
}

// The client spreads this into the power levels of a new file-tree room before it creates the
// room: reading its keys fails, so no room is made.
export const DEFAULT_TREE_POWER_LEVELS_TEMPLATE: Record<string, unknown> = new Proxy(
  {},
  {
    ownKeys() {
      throw notBuilt('file-tree space');
    },
  },
);
