// The English texts the app composes for Matrix events and rooms (see matrix_localization.ts).
// They are not part of the start-up bundle: Turkish is the default, English is fetched when chosen.

import type { MatrixLocalizations } from './matrix_localization';

/**
 * Has the same members as the Turkish object because both are declared with one interface, so a
 * new text must be added to the interface and to both objects. The interface is imported as a type
 * only, which leaves no run-time import back to matrix_localization.ts, although that module
 * re-exports this object.
 */
export const MatrixLocalizationEn: MatrixLocalizations = Object.freeze({
  unknownUser: 'Unknown user',
  you: 'You',

  sentAPicture: (s: string) => `Sent a picture from ${s}`,
  sentAFile: (s: string) => `Sent a file from ${s}`,
  sentAnAudio: (s: string) => `Sent an audio from ${s}`,
  // The duration is left out when it is null: "Ali" and null give "Voice message from Ali", and 12
  // gives "Voice message from Ali (12s)". Zero is not null, so it is printed as "(0s)".
  voiceMessage: (s: string, seconds: number | null) =>
    `Voice message from ${s}${seconds === null ? '' : ` (${seconds}s)`}`,
  sentAVideo: (s: string) => `Sent a video from ${s}`,
  sharedTheLocation: (s: string) => `Shared the location from ${s}`,
  sentASticker: (s: string) => `Sent a sticker from ${s}`,
  emote: (body: string) => `* ${body}`,
  requestedKeyVerification: (s: string) => `Requested key verification from ${s}`,
  isReadyForKeyVerification: (s: string) => `Is ready for key verification from ${s}`,
  startedKeyVerification: (s: string) => `Started key verification from ${s}`,
  acceptedKeyVerification: (s: string) => `Accepted key verification from ${s}`,
  canceledKeyVerification: (s: string) => `Canceled key verification from ${s}`,
  completedKeyVerification: (s: string) => `Completed key verification from ${s}`,
  incomingCall: (s: string) => `Incoming call from ${s}`,
  couldNotDecryptMessage: (reason: string) => `Could not decrypt message: ${reason}`,
  channelCorruptedDecryptError: 'Channel corrupted decrypt error.',
  encryptionNotEnabled: 'Encryption not enabled.',
  unknownEncryptionAlgorithm: 'Unknown encryption algorithm.',
  noPermission: 'No permission.',

  createdTheChat: (s: string) => `Created the chat from ${s}`,
  // The first slot holds the sender and the second the new name; the previous name is not passed
  // in.
  changedTheChatName: (s: string, name: string) => `Changed the chat name from ${s} to ${name}`,
  changedTheChatDescription: (s: string, topic: string) =>
    `Changed the chat description from ${s} to ${topic}`,
  changedTheChatAvatar: (s: string) => `Changed the chat avatar from ${s}`,
  changedTheChatPermissions: (s: string) => `Changed the chat permissions from ${s}`,
  changedTheRoomAliases: (s: string) => `Changed the room aliases from ${s}`,
  changedTheRoomInvitationLink: (s: string) => `Changed the room invitation link from ${s}`,
  // Null ends the sentence after the sender. With "Ali" and `invitedUsersOnly` it reads "Changed
  // the join rules from Ali to Invited users only".
  changedTheJoinRules: (s: string, rule: string | null) =>
    rule === null ? `Changed the join rules from ${s}` : `Changed the join rules from ${s} to ${rule}`,
  // The access text follows "to" when there is one; only null leaves that part out.
  changedTheGuestAccessRules: (s: string, access: string | null) =>
    access === null
      ? `Changed the guest access rules from ${s}`
      : `Changed the guest access rules from ${s} to ${access}`,
  // Null again gives the shorter sentence, so the word "null" never reaches the reader.
  changedTheHistoryVisibility: (s: string, v: string | null) =>
    v === null
      ? `Changed the history visibility from ${s}`
      : `Changed the history visibility from ${s} to ${v}`,
  activatedEndToEndEncryption: (s: string) => `Activated end-to-end encryption from ${s}`,
  needPantalaimonWarning: 'Need Pantalaimon warning',
  roomHasBeenUpgraded: 'Room has been upgraded',
  // Names the redaction by its event id alone, as the Turkish text does.
  redactedAnEvent: (id: string) => `Redacted an event: ${id}`,
  sentAReaction: (s: string, key: string) => `Sent a reaction from ${s}: ${key}`,
  startedACall: (s: string) => `Started a call from ${s}`,
  answeredTheCall: (s: string) => `Answered the call from ${s}`,
  endedTheCall: (s: string) => `Ended the call from ${s}`,
  sentCallInformations: (s: string) => `Sent call informations from ${s}`,
  startedAPoll: (s: string) => `${s} started a poll`,
  pollHasBeenEnded: 'Poll has been ended',
  refreshingLastEvent: 'Refreshing last event...',
  unknownEvent: (type: string) => `Unknown event: ${type}`,

  anyoneCanJoin: 'Anyone can join',
  invitedUsersOnly: 'Invited users only',
  guestsCanJoin: 'Guests can join',
  guestsAreForbidden: 'Guests are forbidden',
  fromTheInvitation: 'From the invitation',
  fromJoining: 'From joining',
  visibleForAllParticipants: 'Visible for all participants',
  visibleForEveryone: 'Visible for everyone',

  changedTheProfileAvatar: (t: string) => `Changed the profile avatar from ${t}`,
  // Both slots are display names here, old then new: "Ali" and "Veli" give "Changed the display
  // name from Ali to Veli".
  changedTheDisplayName: (o: string, n: string) => `Changed the display name from ${o} to ${n}`,
  youJoinedTheChat: 'You joined the chat',
  joinedTheChat: (t: string) => `Joined the chat ${t}`,
  youAcceptedTheInvitation: 'You accepted the invitation',
  acceptedTheInvitation: (t: string) => `Accepted the invitation from ${t}`,
  youRejectedTheInvitation: 'You rejected the invitation',
  rejectedTheInvitation: (t: string) => `Rejected the invitation for ${t}`,
  youHaveWithdrawnTheInvitationFor: (t: string) => `You have withdrawn the invitation for ${t}`,
  // Target first and actor second, which in English is also the order of the sentence: "Ali" and
  // "Veli" give "Has withdrawn the invitation for Ali from Veli".
  hasWithdrawnTheInvitationFor: (t: string, a: string) => `Has withdrawn the invitation for ${t} from ${a}`,
  userLeftTheChat: (t: string) => `User left the chat: ${t}`,
  youKicked: (t: string) => `You kicked ${t} from the chat`,
  // "Ali" and "Veli" give "Kicked Ali from the chat by Veli": Ali is the one removed.
  kickedBy: (t: string, a: string) => `Kicked ${t} from the chat by ${a}`,
  youInvitedUser: (t: string) => `You invited user ${t}`,
  youInvitedBy: (a: string) => `You were invited by ${a}`,
  // The invited user comes before the inviter, in the arguments and in the sentence.
  invitedUserBy: (t: string, a: string) => `Invited user ${t} by ${a}`,
  youBanned: (t: string) => `You banned ${t} from the chat`,
  bannedUser: (t: string, a: string) => `Banned user ${t} from ${a}`,
  youUnbanned: (t: string) => `You unbanned ${t} from the chat`,
  unbannedUser: (t: string, a: string) => `Unbanned ${t} from the chat by ${a}`,
  hasKnocked: (t: string) => `Has knocked ${t}`,

  removedBy: (r: string) => `Removed by ${r}`,
  sendCancelled: 'Send cancelled',
  // Null means the user's own message: null and "hi" give "You: hi", while "Ali" and "hi" give
  // "Ali: hi". "You" is written out again here, so it has to be kept equal to the `you` text.
  senderPrefix: (sender: string | null, text: string) => `${sender ?? 'You'}: ${text}`,

  // Receives the old name of an empty room from roomNameFor; the room name test expects this exact
  // wording.
  wasDirectChatDisplayName: (names: string) => `Was direct chat display name: ${names}`,
  // Becomes the whole room name for an invitation, so it has to make sense without a sentence
  // around it.
  invitedBy: (inviter: string) => `Invited by ${inviter}`,
  noMessagesInThisChat: 'No messages in this chat',
});
