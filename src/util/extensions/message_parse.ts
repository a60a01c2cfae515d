// Rewriting message bodies for one-line texts: mention tokens and the Matrix reply fallback.
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { parseRuns, WITHOUT_SHORT_NAMES } from '../syntax/body_grammar';
import { IdSyntax } from '../syntax/syntax';

const REPLY_FALLBACK = /^>( \*)? <[^>]+>[^\n\r]+\r?\n(> [^\n]*\r?\n)*\r?\n/;
const USER_ID = /^@[^:\s]+:[^\s]+$/;

// Profiles asked for in the background once per client and user id.
const asked = new WeakMap<MatrixClient, Set<string>>();

function askInBackground(client: MatrixClient, userId: string): void {
  let set = asked.get(client);
  if (!set) asked.set(client, (set = new Set()));
  if (set.has(userId)) return;
  set.add(userId);
  client.getProfileInfo(userId).catch(() => undefined);
}

function mentionText(userId: string, room: Room | null): string {
  if (!room) return userId;
  const member = room.getMember(userId);
  if (member) {
    const name = member.rawDisplayName || member.name;
    return name && name !== userId ? `@${name}` : userId;
  }
  if (USER_ID.test(userId)) askInBackground(room.client, userId);
  return userId;
}

export const MessageParseExtension = {
  /**
   * Turns each mention of the body (as the message grammar reads it) into text: without a room the
   * bare user id; with a room "@" and the member's display name, or the user id when there is no
   * name. Everything else stays as written.
   */
  parseIdSyntax(body: string, room?: Room | null): string {
    if (!body.includes('@<')) return body;
    let out = '';
    // Short names cover the same characters as emoji or as text, so the mentions come out the same
    // without the emoji table, which stays out of the chat list's code.
    for (const run of parseRuns(body, WITHOUT_SHORT_NAMES)) {
      out += run instanceof IdSyntax ? mentionText(run.value, room ?? null) : body.slice(run.start, run.end);
    }
    return out;
  },

  /** Removes the quoted reply header (and its blank line) from the start of a body. */
  hideReplyFallback(body: string): string {
    return body.replace(REPLY_FALLBACK, '');
  },
};
