// The texts the app composes for Matrix events and rooms (event previews, notification bodies,
// member and room display names), in English and Turkish. matrix-js-sdk has no text layer of its
// own; `describe_event.ts` and `room_display_name.ts` compose with these.

export interface MatrixLocalizations {
  readonly unknownUser: string;
  readonly you: string;

  // Messages, by message type.
  sentAPicture(sender: string): string;
  sentAFile(sender: string): string;
  sentAnAudio(sender: string): string;
  /** `seconds` is null when the content has no duration. */
  voiceMessage(sender: string, seconds: number | null): string;
  sentAVideo(sender: string): string;
  sharedTheLocation(sender: string): string;
  sentASticker(sender: string): string;
  emote(body: string): string;
  requestedKeyVerification(sender: string): string;
  isReadyForKeyVerification(sender: string): string;
  startedKeyVerification(sender: string): string;
  acceptedKeyVerification(sender: string): string;
  canceledKeyVerification(sender: string): string;
  completedKeyVerification(sender: string): string;
  incomingCall(sender: string): string;
  couldNotDecryptMessage(reason: string): string;
  readonly channelCorruptedDecryptError: string;
  readonly encryptionNotEnabled: string;
  readonly unknownEncryptionAlgorithm: string;
  readonly noPermission: string;

  // Room state and other events.
  createdTheChat(sender: string): string;
  changedTheChatName(sender: string, name: string): string;
  changedTheChatDescription(sender: string, topic: string): string;
  changedTheChatAvatar(sender: string): string;
  changedTheChatPermissions(sender: string): string;
  changedTheRoomAliases(sender: string): string;
  changedTheRoomInvitationLink(sender: string): string;
  /** `rule` is null for a rule without a text. */
  changedTheJoinRules(sender: string, rule: string | null): string;
  changedTheGuestAccessRules(sender: string, access: string | null): string;
  changedTheHistoryVisibility(sender: string, visibility: string | null): string;
  activatedEndToEndEncryption(sender: string): string;
  readonly needPantalaimonWarning: string;
  readonly roomHasBeenUpgraded: string;
  redactedAnEvent(redactionEventId: string): string;
  sentAReaction(sender: string, key: string): string;
  startedACall(sender: string): string;
  answeredTheCall(sender: string): string;
  endedTheCall(sender: string): string;
  sentCallInformations(sender: string): string;
  startedAPoll(sender: string): string;
  readonly pollHasBeenEnded: string;
  readonly refreshingLastEvent: string;
  unknownEvent(type: string): string;

  // Value texts.
  readonly anyoneCanJoin: string;
  readonly invitedUsersOnly: string;
  readonly guestsCanJoin: string;
  readonly guestsAreForbidden: string;
  readonly fromTheInvitation: string;
  readonly fromJoining: string;
  readonly visibleForAllParticipants: string;
  readonly visibleForEveryone: string;

  // Membership changes.
  changedTheProfileAvatar(target: string): string;
  changedTheDisplayName(oldName: string, newName: string): string;
  readonly youJoinedTheChat: string;
  joinedTheChat(target: string): string;
  readonly youAcceptedTheInvitation: string;
  acceptedTheInvitation(target: string): string;
  readonly youRejectedTheInvitation: string;
  rejectedTheInvitation(target: string): string;
  youHaveWithdrawnTheInvitationFor(target: string): string;
  hasWithdrawnTheInvitationFor(target: string, actor: string): string;
  userLeftTheChat(target: string): string;
  youKicked(target: string): string;
  kickedBy(target: string, actor: string): string;
  youInvitedUser(target: string): string;
  youInvitedBy(actor: string): string;
  invitedUserBy(target: string, actor: string): string;
  youBanned(target: string): string;
  bannedUser(target: string, actor: string): string;
  youUnbanned(target: string): string;
  unbannedUser(target: string, actor: string): string;
  hasKnocked(target: string): string;

  // Redactions and prefixes.
  removedBy(redactor: string): string;
  readonly sendCancelled: string;
  /** The sender prefix of a preview: "You: text" for own messages. */
  senderPrefix(sender: string | null, text: string): string;

  // Room names.
  wasDirectChatDisplayName(names: string): string;
  invitedBy(inviter: string): string;
  readonly noMessagesInThisChat: string;
}

export const MatrixLocalizationEn: MatrixLocalizations = Object.freeze({
  unknownUser: 'Unknown user',
  you: 'You',

  sentAPicture: (s: string) => `Sent a picture from ${s}`,
  sentAFile: (s: string) => `Sent a file from ${s}`,
  sentAnAudio: (s: string) => `Sent an audio from ${s}`,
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
  changedTheChatName: (s: string, name: string) => `Changed the chat name from ${s} to ${name}`,
  changedTheChatDescription: (s: string, topic: string) =>
    `Changed the chat description from ${s} to ${topic}`,
  changedTheChatAvatar: (s: string) => `Changed the chat avatar from ${s}`,
  changedTheChatPermissions: (s: string) => `Changed the chat permissions from ${s}`,
  changedTheRoomAliases: (s: string) => `Changed the room aliases from ${s}`,
  changedTheRoomInvitationLink: (s: string) => `Changed the room invitation link from ${s}`,
  changedTheJoinRules: (s: string, rule: string | null) =>
    rule === null ? `Changed the join rules from ${s}` : `Changed the join rules from ${s} to ${rule}`,
  changedTheGuestAccessRules: (s: string, access: string | null) =>
    access === null
      ? `Changed the guest access rules from ${s}`
      : `Changed the guest access rules from ${s} to ${access}`,
  changedTheHistoryVisibility: (s: string, v: string | null) =>
    v === null
      ? `Changed the history visibility from ${s}`
      : `Changed the history visibility from ${s} to ${v}`,
  activatedEndToEndEncryption: (s: string) => `Activated end-to-end encryption from ${s}`,
  needPantalaimonWarning: 'Need Pantalaimon warning',
  roomHasBeenUpgraded: 'Room has been upgraded',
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
  changedTheDisplayName: (o: string, n: string) => `Changed the display name from ${o} to ${n}`,
  youJoinedTheChat: 'You joined the chat',
  joinedTheChat: (t: string) => `Joined the chat ${t}`,
  youAcceptedTheInvitation: 'You accepted the invitation',
  acceptedTheInvitation: (t: string) => `Accepted the invitation from ${t}`,
  youRejectedTheInvitation: 'You rejected the invitation',
  rejectedTheInvitation: (t: string) => `Rejected the invitation for ${t}`,
  youHaveWithdrawnTheInvitationFor: (t: string) => `You have withdrawn the invitation for ${t}`,
  hasWithdrawnTheInvitationFor: (t: string, a: string) => `Has withdrawn the invitation for ${t} from ${a}`,
  userLeftTheChat: (t: string) => `User left the chat: ${t}`,
  youKicked: (t: string) => `You kicked ${t} from the chat`,
  kickedBy: (t: string, a: string) => `Kicked ${t} from the chat by ${a}`,
  youInvitedUser: (t: string) => `You invited user ${t}`,
  youInvitedBy: (a: string) => `You were invited by ${a}`,
  invitedUserBy: (t: string, a: string) => `Invited user ${t} by ${a}`,
  youBanned: (t: string) => `You banned ${t} from the chat`,
  bannedUser: (t: string, a: string) => `Banned user ${t} from ${a}`,
  youUnbanned: (t: string) => `You unbanned ${t} from the chat`,
  unbannedUser: (t: string, a: string) => `Unbanned ${t} from the chat by ${a}`,
  hasKnocked: (t: string) => `Has knocked ${t}`,

  removedBy: (r: string) => `Removed by ${r}`,
  sendCancelled: 'Send cancelled',
  senderPrefix: (sender: string | null, text: string) => `${sender ?? 'You'}: ${text}`,

  wasDirectChatDisplayName: (names: string) => `Was direct chat display name: ${names}`,
  invitedBy: (inviter: string) => `Invited by ${inviter}`,
  noMessagesInThisChat: 'No messages in this chat',
});

export const MatrixLocalizationTr: MatrixLocalizations = Object.freeze({
  unknownUser: 'Bilinmeyen kullanıcı',
  you: 'Siz',

  sentAPicture: (s: string) => `${s} bir resim gönderdi`,
  sentAFile: (s: string) => `${s} bir dosya gönderdi`,
  sentAnAudio: (s: string) => `${s} bir ses dosyası gönderdi`,
  voiceMessage: (s: string, seconds: number | null) =>
    `${s} kişisinden gelen sesli mesaj: ${seconds ?? 0} saniye`,
  sentAVideo: (s: string) => `${s} bir video gönderdi`,
  sharedTheLocation: (s: string) => `${s} konumu paylaştı`,
  sentASticker: (s: string) => `${s} bir çıkartma gönderdi`,
  emote: (body: string) => `* ${body}`,
  requestedKeyVerification: (s: string) => `${s} kişisinden anahtar doğrulaması istendi`,
  isReadyForKeyVerification: (s: string) => `${s} kişisinden gelen anahtar doğrulaması için hazır`,
  startedKeyVerification: (s: string) => `${s} anahtar doğrulamasını başlattı`,
  acceptedKeyVerification: (s: string) => `${s} kişisinden gelen anahtar doğrulaması kabul edildi`,
  canceledKeyVerification: (s: string) => `${s} kişisinden gelen anahtar doğrulaması iptal edildi`,
  completedKeyVerification: (s: string) => `${s} kişisinden gelen anahtar doğrulaması tamamlandı`,
  incomingCall: (s: string) => `${s} kişisinden gelen arama`,
  couldNotDecryptMessage: (reason: string) => `Mesajın şifresi çözülemedi: ${reason}`,
  channelCorruptedDecryptError: 'Kanal bozuk şifre çözme hatası.',
  encryptionNotEnabled: 'Şifreleme etkin değil.',
  unknownEncryptionAlgorithm: 'Bilinmeyen şifreleme algoritması.',
  noPermission: 'İzin yok.',

  createdTheChat: (s: string) => `${s} sohbeti oluşturdu`,
  changedTheChatName: (s: string, name: string) => `${s} sohbet adını ${name} olarak değiştirdi`,
  changedTheChatDescription: (s: string, topic: string) =>
    `${s} sohbet açıklamasını ${topic} olarak değiştirdi`,
  changedTheChatAvatar: (s: string) => `${s} sohbet avatarını değiştirdi`,
  changedTheChatPermissions: (s: string) => `${s} sohbet izinlerini değiştirdi`,
  changedTheRoomAliases: (s: string) => `${s} oda takma adlarını değiştirdi`,
  changedTheRoomInvitationLink: (s: string) => `${s} oda davet bağlantısını değiştirdi`,
  changedTheJoinRules: (s: string, rule: string | null) =>
    rule === null
      ? `${s} katılım kurallarını değiştirdi`
      : `${s} katılım kurallarını ${rule} olarak değiştirdi`,
  changedTheGuestAccessRules: (s: string, access: string | null) =>
    access === null
      ? `${s} konuk erişim kurallarını değiştirdi`
      : `${s} konuk erişim kurallarını ${access} olarak değiştirdi`,
  changedTheHistoryVisibility: (s: string, v: string | null) =>
    v === null ? `${s} geçmiş görünürlüğünü değiştirdi` : `${s} geçmiş görünürlüğünü ${v} olarak değiştirdi`,
  activatedEndToEndEncryption: (s: string) => `${s} kişisinden gelen uçtan uca şifreleme etkinleştirildi`,
  needPantalaimonWarning: 'Pantalaimon uyarısı gerekli',
  roomHasBeenUpgraded: 'Oda yükseltildi',
  redactedAnEvent: (id: string) => `Bir etkinliği redakte etti: ${id}`,
  sentAReaction: (s: string, key: string) => `${s} bir tepki gönderdi: ${key}`,
  startedACall: (s: string) => `${s} bir arama başlattı`,
  answeredTheCall: (s: string) => `${s} kişisinden gelen arama yanıtlandı`,
  endedTheCall: (s: string) => `${s} aramayı sonlandırdı`,
  sentCallInformations: (s: string) => `${s} arama bilgilerini gönderdi`,
  startedAPoll: (s: string) => `${s} bir anket başlattı`,
  pollHasBeenEnded: 'Anket sona erdi',
  refreshingLastEvent: 'Son etkinlik yenileniyor...',
  unknownEvent: (type: string) => `Bilinmeyen etkinlik: ${type}`,

  anyoneCanJoin: 'Herkes katılabilir',
  invitedUsersOnly: 'Yalnızca davetli kullanıcılar',
  guestsCanJoin: 'Konuklar katılabilir',
  guestsAreForbidden: 'Konuklar yasaklı',
  fromTheInvitation: 'Davetten',
  fromJoining: 'Katılımdan',
  visibleForAllParticipants: 'Tüm katılımcılar için görünür',
  visibleForEveryone: 'Herkes için görünür',

  changedTheProfileAvatar: (t: string) => `${t} profil avatarını değiştirdi`,
  changedTheDisplayName: (o: string, n: string) => `${o} görünen adını ${n} olarak değiştirdi`,
  youJoinedTheChat: 'Sohbete katıldınız',
  joinedTheChat: (t: string) => `${t} sohbete katıldı`,
  youAcceptedTheInvitation: 'Daveti kabul ettiniz',
  acceptedTheInvitation: (t: string) => `${t} kişisinden gelen davet kabul edildi`,
  youRejectedTheInvitation: 'Daveti reddettiniz',
  rejectedTheInvitation: (t: string) => `${t} için davet reddedildi`,
  youHaveWithdrawnTheInvitationFor: (t: string) => `${t} için daveti geri çektiniz`,
  hasWithdrawnTheInvitationFor: (t: string, a: string) => `${a}, ${t} için daveti geri çekti`,
  userLeftTheChat: (t: string) => `Kullanıcı sohbetten ayrıldı: ${t}`,
  youKicked: (t: string) => `${t} kişisini sohbetten attınız`,
  kickedBy: (t: string, a: string) => `${a}, ${t} kişisini sohbetten attı`,
  youInvitedUser: (t: string) => `${t} kullanıcısını davet ettiniz`,
  youInvitedBy: (a: string) => `${a} tarafından davet edildiniz`,
  invitedUserBy: (t: string, a: string) => `${a}, ${t} kullanıcısını davet etti`,
  youBanned: (t: string) => `${t} kullanıcısını sohbetten yasakladınız`,
  bannedUser: (t: string, a: string) => `${a}, ${t} kullanıcısını yasakladı`,
  youUnbanned: (t: string) => `${t} kullanıcısının yasağını kaldırdınız`,
  unbannedUser: (t: string, a: string) => `${a}, ${t} kullanıcısının yasağını kaldırdı`,
  hasKnocked: (t: string) => `${t} kapıyı çaldı`,

  removedBy: (r: string) => `${r} tarafından kaldırıldı`,
  sendCancelled: 'Gönderme iptal edildi',
  senderPrefix: (sender: string | null, text: string) => `${sender ?? 'Siz'}: ${text}`,

  wasDirectChatDisplayName: (names: string) => `Eski doğrudan sohbet görünen adı: ${names}`,
  invitedBy: (inviter: string) => `${inviter} tarafından davet edildi`,
  noMessagesInThisChat: 'Bu sohbette mesaj yok',
});
