// Two values of each worker, read by the background sync: whether this worker runs the user
// interface (set by the entry function), and the running app's Matrix client (published after the
// client holder has initialised, cleared when the root component goes).

import type { MatrixClient } from 'matrix-js-sdk';

let uiWorker = false;
let client: MatrixClient | null = null;

export const WorkerValues = {
  get uiWorkerRunning(): boolean {
    return uiWorker;
  },
  set uiWorkerRunning(value: boolean) {
    uiWorker = value;
  },
  get liveClient(): MatrixClient | null {
    return client;
  },
  set liveClient(value: MatrixClient | null) {
    client = value;
  },
};
