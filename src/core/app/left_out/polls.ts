// Built in place of the Matrix client library's poll model (matrix-js-sdk/lib/models/poll.js) for
// its room module, which makes a model of every poll a room receives. This app does not use it: it
// names a poll in previews from the event type. The room module already skips a poll whose model
// cannot be made (the library's reading of a poll's content is left out too, see
// extensible_events.ts), so it keeps no poll models, as before. See `leftOutModules` in
// vite.config.ts (app build only; tests run the library as it is).
import { M_POLL_START } from 'matrix-events-sdk/lib/events/poll_types';
import { M_POLL_END, M_POLL_RESPONSE } from 'matrix-js-sdk/lib/@types/polls';
import type { MatrixEvent } from 'matrix-js-sdk';

/** The library's poll event names (the room module emits `New` for a new model: never, here). */
export const PollEvent = {
  New: 'Poll.new',
  End: 'Poll.end',
  Update: 'Poll.update',
  Responses: 'Poll.Responses',
  Destroy: 'Poll.Destroy',
  UndecryptableRelations: 'Poll.UndecryptableRelations',
} as const;

/** Whether an event starts, answers or ends a poll, as in the library. */
export function isPollEvent(event: MatrixEvent): boolean {
  const type = event.getType();
  return M_POLL_START.matches(type) || M_POLL_RESPONSE.matches(type) || M_POLL_END.matches(type);
}

export class Poll {
  constructor() {
    throw new Error('The Matrix library’s poll model is not part of this app');
  }
}
