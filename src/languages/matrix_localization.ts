// The texts the app composes for Matrix events and rooms (event previews, notification bodies,
// member and room display names), in English and Turkish. matrix-js-sdk has no text layer of its
// own; `describe_event.ts` and `room_display_name.ts` compose with these.

export interface MatrixLocalizations {
  /**
   * Stands in when no name can be found: memberDisplayName returns it for a missing user id or an
   * empty local part, and roomNameFor passes it to `invitedBy` when an inviting state has an empty
   * name list.
   */
  readonly unknownUser: string;
  readonly you: string;

  // Messages, by message type.
  sentAPicture(sender: string): string;
  /**
   * The sender goes into the sentence exactly as given, here and in the texts below. Nothing is
   * looked up or shortened, so a raw user id passed in would be shown as a raw user id.
   */
  sentAFile(sender: string): string;
  sentAnAudio(sender: string): string;
  /** `seconds` is null when the content has no duration. */
  voiceMessage(sender: string, seconds: number | null): string;
  sentAVideo(sender: string): string;
  sharedTheLocation(sender: string): string;
  sentASticker(sender: string): string;
  /**
   * Takes the body alone, with no sender: "waves" becomes "* waves" in both languages.
   */
  emote(body: string): string;
  requestedKeyVerification(sender: string): string;
  isReadyForKeyVerification(sender: string): string;
  startedKeyVerification(sender: string): string;
  acceptedKeyVerification(sender: string): string;
  canceledKeyVerification(sender: string): string;
  completedKeyVerification(sender: string): string;
  incomingCall(sender: string): string;
  /**
   * `reason` is appended after a colon as it stands, so it has to be a finished text in the same
   * language.
   */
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
  /**
   * A null `access` picks the sentence that names no new value. A non-null one is inserted
   * unchanged, so it has to be a readable text, not a protocol value.
   */
  changedTheGuestAccessRules(sender: string, access: string | null): string;
  /**
   * Follows the same null rule as the two rule texts above: null gives the sentence without a
   * value.
   */
  changedTheHistoryVisibility(sender: string, visibility: string | null): string;
  activatedEndToEndEncryption(sender: string): string;
  readonly needPantalaimonWarning: string;
  readonly roomHasBeenUpgraded: string;
  /**
   * Takes the id of the redaction event, not a sender, so the sentence names nobody.
   */
  redactedAnEvent(redactionEventId: string): string;
  sentAReaction(sender: string, key: string): string;
  startedACall(sender: string): string;
  answeredTheCall(sender: string): string;
  endedTheCall(sender: string): string;
  sentCallInformations(sender: string): string;
  startedAPoll(sender: string): string;
  readonly pollHasBeenEnded: string;
  readonly refreshingLastEvent: string;
  /**
   * `type` is printed raw: "m.custom" gives "Unknown event: m.custom" in English.
   */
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
  /**
   * Takes the two names, old before new, and no separate target. Both are plain strings, so the
   * typecheck does not catch a swapped pair.
   */
  changedTheDisplayName(oldName: string, newName: string): string;
  readonly youJoinedTheChat: string;
  joinedTheChat(target: string): string;
  readonly youAcceptedTheInvitation: string;
  acceptedTheInvitation(target: string): string;
  readonly youRejectedTheInvitation: string;
  rejectedTheInvitation(target: string): string;
  youHaveWithdrawnTheInvitationFor(target: string): string;
  /**
   * The affected member comes first and the one who acted second, as in the other texts here that
   * take both. The order in the finished sentence differs by language, so callers must go by the
   * parameter order and not by the wording.
   */
  hasWithdrawnTheInvitationFor(target: string, actor: string): string;
  userLeftTheChat(target: string): string;
  youKicked(target: string): string;
  kickedBy(target: string, actor: string): string;
  youInvitedUser(target: string): string;
  /**
   * The reader is the one invited, so the only name needed is that of the inviter.
   */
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
  /**
   * roomNameFor fills this with the first name of a generated state whose subtype is "Inviting".
   */
  invitedBy(inviter: string): string;
  /**
   * roomNameFor uses this as the room's name in two cases: an empty room without an old name, and
   * a generated state without names.
   */
  readonly noMessagesInThisChat: string;
}

// The English texts come in a chunk of their own with the English UI texts (language_cubit.ts).
export { MatrixLocalizationEn } from './matrix_localization_en';

/**
 * The default texts: room_display_name.ts falls back on this object until a provider is set, so it
 * has to be loaded from the start. The declared type makes a missing text fail the typecheck.
 * Freezing stops a shared text from being replaced at run time, and since no function uses `this`,
 * each can be passed around on its own.
 */
export const MatrixLocalizationTr: MatrixLocalizations = Object.freeze({
  unknownUser: 'Bilinmeyen kullanıcı',
  you: 'Siz',

  sentAPicture: (s: string) => `${s} bir resim gönderdi`,
  sentAFile: (s: string) => `${s} bir dosya gönderdi`,
  sentAnAudio: (s: string) => `${s} bir ses dosyası gönderdi`,
  // A null duration is shown as 0, so "Ali" with null gives "Ali kişisinden gelen sesli mesaj: 0
  // saniye", while the English text leaves the duration out. The number is not rounded: 3.7 would
  // be printed as 3.7.
  voiceMessage: (s: string, seconds: number | null) =>
    `${s} kişisinden gelen sesli mesaj: ${seconds ?? 0} saniye`,
  sentAVideo: (s: string) => `${s} bir video gönderdi`,
  sharedTheLocation: (s: string) => `${s} konumu paylaştı`,
  sentASticker: (s: string) => `${s} bir çıkartma gönderdi`,
  // The star is part of the text itself, not formatting, and is the same in English.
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
  // The name sits in the middle of the sentence: "Ali" and "Ekip" give "Ali sohbet adını Ekip
  // olarak değiştirdi".
  changedTheChatName: (s: string, name: string) => `${s} sohbet adını ${name} olarak değiştirdi`,
  changedTheChatDescription: (s: string, topic: string) =>
    `${s} sohbet açıklamasını ${topic} olarak değiştirdi`,
  changedTheChatAvatar: (s: string) => `${s} sohbet avatarını değiştirdi`,
  changedTheChatPermissions: (s: string) => `${s} sohbet izinlerini değiştirdi`,
  changedTheRoomAliases: (s: string) => `${s} oda takma adlarını değiştirdi`,
  changedTheRoomInvitationLink: (s: string) => `${s} oda davet bağlantısını değiştirdi`,
  // Only null selects the short sentence, since the check is strict. With "Ali" and
  // `anyoneCanJoin` the result is "Ali katılım kurallarını Herkes katılabilir olarak değiştirdi";
  // the value keeps its own capital letter.
  changedTheJoinRules: (s: string, rule: string | null) =>
    rule === null
      ? `${s} katılım kurallarını değiştirdi`
      : `${s} katılım kurallarını ${rule} olarak değiştirdi`,
  // Branches on null in the same way as the join rules, with the access text placed before
  // "olarak".
  changedTheGuestAccessRules: (s: string, access: string | null) =>
    access === null
      ? `${s} konuk erişim kurallarını değiştirdi`
      : `${s} konuk erişim kurallarını ${access} olarak değiştirdi`,
  // Null drops the "olarak" part; otherwise the visibility text is inserted unchanged.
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
  // The old name acts as the subject: "Ali" and "Veli" give "Ali görünen adını Veli olarak
  // değiştirdi".
  changedTheDisplayName: (o: string, n: string) => `${o} görünen adını ${n} olarak değiştirdi`,
  youJoinedTheChat: 'Sohbete katıldınız',
  joinedTheChat: (t: string) => `${t} sohbete katıldı`,
  youAcceptedTheInvitation: 'Daveti kabul ettiniz',
  acceptedTheInvitation: (t: string) => `${t} kişisinden gelen davet kabul edildi`,
  youRejectedTheInvitation: 'Daveti reddettiniz',
  rejectedTheInvitation: (t: string) => `${t} için davet reddedildi`,
  youHaveWithdrawnTheInvitationFor: (t: string) => `${t} için daveti geri çektiniz`,
  // The actor opens the Turkish sentence although it is the second argument: target "Ali" and
  // actor "Veli" give "Veli, Ali için daveti geri çekti".
  hasWithdrawnTheInvitationFor: (t: string, a: string) => `${a}, ${t} için daveti geri çekti`,
  userLeftTheChat: (t: string) => `Kullanıcı sohbetten ayrıldı: ${t}`,
  youKicked: (t: string) => `${t} kişisini sohbetten attınız`,
  // Turns the arguments round like the withdrawn invitation above: the actor, then a comma, then
  // the target.
  kickedBy: (t: string, a: string) => `${a}, ${t} kişisini sohbetten attı`,
  youInvitedUser: (t: string) => `${t} kullanıcısını davet ettiniz`,
  youInvitedBy: (a: string) => `${a} tarafından davet edildiniz`,
  // Target "Ali" and actor "Veli" give "Veli, Ali kullanıcısını davet etti".
  invitedUserBy: (t: string, a: string) => `${a}, ${t} kullanıcısını davet etti`,
  youBanned: (t: string) => `${t} kullanıcısını sohbetten yasakladınız`,
  bannedUser: (t: string, a: string) => `${a}, ${t} kullanıcısını yasakladı`,
  youUnbanned: (t: string) => `${t} kullanıcısının yasağını kaldırdınız`,
  unbannedUser: (t: string, a: string) => `${a}, ${t} kullanıcısının yasağını kaldırdı`,
  hasKnocked: (t: string) => `${t} kapıyı çaldı`,

  removedBy: (r: string) => `${r} tarafından kaldırıldı`,
  sendCancelled: 'Gönderme iptal edildi',
  // A null sender stands for the user's own message. The word repeats the `you` text of this
  // object, so the two must be changed together. An empty string is not null and would leave just
  // the colon in front of the text.
  senderPrefix: (sender: string | null, text: string) => `${sender ?? 'Siz'}: ${text}`,

  // room_display_name.test.ts compares this wording exactly, so a change here needs one there. The
  // old name goes last, after the colon.
  wasDirectChatDisplayName: (names: string) => `Eski doğrudan sohbet görünen adı: ${names}`,
  // Also checked word for word by the room name test, with "Ali" as the inviter.
  invitedBy: (inviter: string) => `${inviter} tarafından davet edildi`,
  noMessagesInThisChat: 'Bu sohbette mesaj yok',
});
