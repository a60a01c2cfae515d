// The localized one-line body of a Matrix event, composed with the app's Matrix texts. matrix-js-sdk
// has no text layer; this is the composition the previews, search results and notifications use.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { MatrixLocalizations } from '../../languages';
import { MessageParseExtension } from './message_parse';
import { memberDisplayName } from '../../languages/room_display_name';

type Json = Record<string, unknown>;

const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Maps the exact English reason in the body of an undecryptable message to the text that
 * translates it. The keys are compared whole, so a reason that differs by one full stop is shown
 * untranslated.
 */
const DECRYPT_REASONS: Record<string, keyof MatrixLocalizations> = {
  'The secure channel with the sender was corrupted.': 'channelCorruptedDecryptError',
  'Encryption is not enabled in your client.': 'encryptionNotEnabled',
  'Unknown encryption algorithm.': 'unknownEncryptionAlgorithm',
  'The sender has not sent us the session key.': 'noPermission',
};

/**
 * Message types that may get a sender prefix. The entry m.none matches a message without a
 * msgtype, because describeEventBody puts that word in its place. A picture is not listed, since
 * its text is already given the sender.
 */
const PREFIXED_MSGTYPES = new Set(['m.text', 'm.notice', 'm.emote', 'm.none']);

/** Removes the edit marker ("* ") of an edit's fallback body. */
function hideEditMarker(event: MatrixEvent, body: string): string {
  const relates = (event.getContent() as Json)['m.relates_to'] as Json | undefined;
  // Both conditions are needed: a plain message that starts with a list star keeps it, while the
  // edit "* fixed" becomes "fixed".
  if (relates?.['rel_type'] === 'm.replace' && body.startsWith('* ')) return body.slice(2);
  return body;
}

/**
 * Chooses the text by msgtype. Media, calls and verification steps have sentences that take the
 * sender as an argument. Text, notices and unknown types fall to the default and return the bare
 * body, to which describeEventBody may add a sender prefix.
 */
function messageBody(event: MatrixEvent, texts: MatrixLocalizations, sender: string): string {
  const content = event.getContent() as Json;
  const body = str(content['body']) ?? '';
  const msgtype = str(content['msgtype']);
  switch (msgtype) {
    case 'm.image':
      return texts.sentAPicture(sender);
    case 'm.file':
      return texts.sentAFile(sender);
    case 'm.audio': {
      if (content['org.matrix.msc3245.voice'] === undefined) return texts.sentAnAudio(sender);
      const duration = (content['info'] as Json | undefined)?.['duration'];
      // The duration is in milliseconds and is cut to whole seconds, so 4500 gives 4. Without a
      // numeric duration the text receives null in place of a length.
      return texts.voiceMessage(sender, typeof duration === 'number' ? Math.floor(duration / 1000) : null);
    }
    case 'm.video':
      return texts.sentAVideo(sender);
    case 'm.location':
      return texts.sharedTheLocation(sender);
    case 'm.sticker':
      return texts.sentASticker(sender);
    case 'm.emote':
      return texts.emote(body);
    case 'm.key.verification.request':
      return texts.requestedKeyVerification(sender);
    case 'm.key.verification.ready':
      return texts.isReadyForKeyVerification(sender);
    case 'm.key.verification.start':
      return texts.startedKeyVerification(sender);
    case 'm.key.verification.accept':
      return texts.acceptedKeyVerification(sender);
    case 'm.key.verification.cancel':
      return texts.canceledKeyVerification(sender);
    case 'm.key.verification.done':
      return texts.completedKeyVerification(sender);
    case 'org.matrix.msc4075.rtc.notification':
      return texts.incomingCall(sender);
    case 'm.bad.encrypted': {
      // The body comes from the event, so only the table's own keys count; a body such as
      // "toString" would otherwise find an inherited member of the object. A reason not in the
      // table is passed on as it stands.
      const key = Object.hasOwn(DECRYPT_REASONS, body) ? DECRYPT_REASONS[body] : undefined;
      return texts.couldNotDecryptMessage(key ? String(texts[key]) : body);
    }
    default:
      return body;
  }
}

/**
 * Picks the sentence from the pair of old and new membership, then from who acted: the state key
 * is the member concerned, the sender the one who made the change. Specific pairs are tested
 * before the new value alone, so the order of the branches matters.
 */
function membershipBody(event: MatrixEvent, texts: MatrixLocalizations, room: Room | null): string {
  const content = event.getContent() as Json;
  const previous = event.getPrevContent() as Json;
  const me = room?.client.getUserId() ?? null;
  // The name carried by the event wins; the room's name for the state key is used only when the
  // event has none.
  const target =
    str(content['displayname']) ??
    (event.getStateKey() ? senderDisplayName(room, event.getStateKey()!, texts) : '');
  const actor = senderDisplayName(room, event.getSender() ?? null, texts);
  const own = event.getStateKey() === me;
  const byMe = event.getSender() === me;
  const next = str(content['membership']);
  const before = str(previous['membership']);
  if (next === 'join' && before === 'join') {
    // When avatar and name change together, only the avatar is reported. When neither changed, the
    // join text below is used.
    if (content['avatar_url'] !== previous['avatar_url']) return texts.changedTheProfileAvatar(target);
    if (content['displayname'] !== previous['displayname']) {
      return texts.changedTheDisplayName(
        str(previous['displayname']) ?? '',
        str(content['displayname']) ?? '',
      );
    }
    return own ? texts.youJoinedTheChat : texts.joinedTheChat(target);
  }
  if (next === 'join' && before === 'invite')
    return own ? texts.youAcceptedTheInvitation : texts.acceptedTheInvitation(target);
  if (next === 'leave' && before === 'invite') {
    // Equal sender and state key mean the invited user declined; otherwise someone else took the
    // invitation back.
    if (event.getSender() === event.getStateKey())
      return own ? texts.youRejectedTheInvitation : texts.rejectedTheInvitation(target);
    return byMe
      ? texts.youHaveWithdrawnTheInvitationFor(target)
      : texts.hasWithdrawnTheInvitationFor(target, actor);
  }
  // Has to stand before the general leave branch, which would report a lifted ban as a kick.
  if (next === 'leave' && before === 'ban')
    return byMe ? texts.youUnbanned(target) : texts.unbannedUser(target, actor);
  if (next === 'leave') {
    if (event.getSender() === event.getStateKey()) return texts.userLeftTheChat(target);
    return byMe ? texts.youKicked(target) : texts.kickedBy(target, actor);
  }
  if (next === 'invite') {
    if (byMe) return texts.youInvitedUser(target);
    if (own) return texts.youInvitedBy(actor);
    return texts.invitedUserBy(target, actor);
  }
  if (next === 'ban') return byMe ? texts.youBanned(target) : texts.bannedUser(target, actor);
  if (next === 'knock') return texts.hasKnocked(target);
  // A join after anything but an invite or a join ends here, and so does a missing or unknown
  // membership.
  return own ? texts.youJoinedTheChat : texts.joinedTheChat(target);
}

function valueText(
  texts: MatrixLocalizations,
  kind: 'join' | 'guest' | 'history',
  value: string | null,
): string | null {
  if (value === null) return null;
  const table: Record<string, Record<string, string>> = {
    join: { public: texts.anyoneCanJoin, invite: texts.invitedUsersOnly },
    guest: { can_join: texts.guestsCanJoin, forbidden: texts.guestsAreForbidden },
    history: {
      invited: texts.fromTheInvitation,
      joined: texts.fromJoining,
      shared: texts.visibleForAllParticipants,
      world_readable: texts.visibleForEveryone,
    },
  };
  // An unlisted join rule is shown raw, so "knock" stays "knock", while an unlisted guest or
  // history value gives null and leaves the sentence without a setting.
  return table[kind]![value] ?? (kind === 'join' ? value : null);
}

/**
 * The event's text in the given language. With `withSenderNamePrefix`, text, notice and emote
 * messages are preceded by the sender ("You" for own ones) and ": ".
 */
export function describeEventBody(
  event: MatrixEvent,
  texts: MatrixLocalizations,
  options: { room?: Room | null; withSenderNamePrefix?: boolean } = {},
): string {
  const room = options.room ?? null;
  const content = event.getContent() as Json;
  const senderId = event.getSender() ?? null;
  const sender = senderDisplayName(room, senderId, texts);
  const me = room?.client.getUserId() ?? null;

  if (event.isRedacted() || event.getUnsigned().redacted_because) {
    const because = event.getUnsigned().redacted_because;
    // In matrix-js-sdk a non-null status marks an event this client is sending itself, so one
    // redacted without a redaction event was given up before the server confirmed it.
    if (!because && event.status !== null) return texts.sendCancelled;
    return texts.removedBy(senderDisplayName(room, because?.sender ?? null, texts));
  }

  const type = event.getType();
  let body: string;
  switch (type) {
    case 'm.room.message':
    case 'm.room.encrypted':
      // An encrypted event without a msgtype has no readable content to choose a sentence by. Once
      // there is one, messageBody decides, including for a failed decryption.
      body =
        type === 'm.room.encrypted' && content['msgtype'] === undefined
          ? texts.couldNotDecryptMessage(str(content['body']) ?? '')
          : messageBody(event, texts, sender);
      // The edit marker stands in front of the whole body, so it is taken off before the quoted
      // reply text behind it is looked for.
      body = MessageParseExtension.hideReplyFallback(hideEditMarker(event, body));
      // The prefix goes on last; added earlier, it would push the marker away from the start of
      // the body, where hideEditMarker expects it.
      if (options.withSenderNamePrefix && PREFIXED_MSGTYPES.has(str(content['msgtype']) ?? 'm.none')) {
        // A null name asks for the "You" wording. The null check on senderId matters when there is
        // neither a sender nor a room: two nulls would compare equal and pass for an own message.
        body = texts.senderPrefix(senderId !== null && senderId === me ? null : sender, body);
      }
      return body;
    case 'm.room.create':
      return texts.createdTheChat(sender);
    case 'm.room.name':
      return texts.changedTheChatName(sender, str(content['name']) ?? '');
    case 'm.room.topic':
      return texts.changedTheChatDescription(sender, str(content['topic']) ?? '');
    case 'm.room.avatar':
      return texts.changedTheChatAvatar(sender);
    case 'm.room.power_levels':
      return texts.changedTheChatPermissions(sender);
    case 'm.room.aliases':
      return texts.changedTheRoomAliases(sender);
    case 'm.room.canonical_alias':
      return texts.changedTheRoomInvitationLink(sender);
    case 'm.room.join_rules':
      return texts.changedTheJoinRules(sender, valueText(texts, 'join', str(content['join_rule'])));
    case 'm.room.guest_access':
      return texts.changedTheGuestAccessRules(
        sender,
        valueText(texts, 'guest', str(content['guest_access'])),
      );
    case 'm.room.history_visibility':
      return texts.changedTheHistoryVisibility(
        sender,
        valueText(texts, 'history', str(content['history_visibility'])),
      );
    case 'm.room.encryption':
      return `${texts.activatedEndToEndEncryption(sender)}. ${texts.needPantalaimonWarning}`;
    case 'm.room.tombstone':
      return texts.roomHasBeenUpgraded;
    case 'm.room.redaction':
      return texts.redactedAnEvent(event.getId() ?? '');
    case 'm.room.member':
      return membershipBody(event, texts, room);
    case 'm.sticker':
      return texts.sentASticker(sender);
    case 'm.reaction': {
      // The key of the relation comes first, then the body; a reaction with neither still gets its
      // sentence, with an empty key.
      const key = str((content['m.relates_to'] as Json | undefined)?.['key']) ?? str(content['body']) ?? '';
      return texts.sentAReaction(sender, key);
    }
    case 'm.call.invite':
      return texts.startedACall(sender);
    case 'm.call.answer':
      return texts.answeredTheCall(sender);
    case 'm.call.hangup':
      return texts.endedTheCall(sender);
    case 'm.call.candidates':
      return texts.sentCallInformations(sender);
    case 'org.matrix.msc3381.poll.start':
      return texts.startedAPoll(sender);
    case 'org.matrix.msc3381.poll.end':
      return texts.pollHasBeenEnded;
    case 'org.matrix.msc4075.rtc.notification':
      return texts.incomingCall(sender);
    default:
      return texts.unknownEvent(type);
  }
}

/** A member's display name: the room's member name, else the local part made readable. */
export function senderDisplayName(
  room: Room | null,
  userId: string | null,
  texts: MatrixLocalizations,
): string {
  return memberDisplayName(userId, room, texts);
}
