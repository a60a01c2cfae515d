// The Turkish UI text tree: every group of `Ln`, in Turkish. Each object is typed with the English
// group's type, so a text missing here (or added only here) fails the typecheck.

import type {
  AppSettingsLn,
  BlockLn,
  ButtonLn,
  CallLn,
  ChatDetailLn,
  ChatLn,
  ChatStatusLn,
  ConversationLn,
  DevicesLn,
  ErrorLn,
  GenericLn,
  LabelsLn,
  LnGroups,
  LoginLn,
  ManageUserLn,
  MediaAppLn,
  MessagesLn,
  NotesLn,
  NotificationLn,
  PowerSettingsLn,
  ProfileLn,
  PushRulesLn,
  SettingdrawerLn,
  SettingsLn,
  StartConversationLn,
  SystemInfoLn,
  ThemeLn,
  TodosLn,
  ToolsLn,
  VerificationLn,
  WarningsLn,
} from './ln';
import { LnTree } from './ln_tree';

/**
 * The annotation checks both directions: a text left out and a text unknown to the English group
 * each fail the typecheck. It cannot see whether a translation still fits, so a changed English
 * meaning has to be carried over by hand.
 */
const appSettings: AppSettingsLn = {
  encryption: 'Şifreleme',
  appLocked: 'Uygulama kilitli',
  unlock: 'Kilidi aç',
  lockInsecureAddress:
    'Uygulama kilidi bu adreste kullanılamaz: tarayıcı cihaz doğrulamasına yalnızca localhost gibi alan adlı güvenli bir adreste izin verir, IP adresinde vermez.',
  lockUnsupported: 'Bu tarayıcı cihaz doğrulaması yapamıyor; uygulama kilidi kapalı kaldı.',
  lockNoPlatformAuthenticator:
    'Bu cihazda tarayıcının kullanabileceği parmak izi, yüz ya da ekran kilidi doğrulaması yok; uygulama kilidi kapalı kaldı.',
  lockCancelled: 'Cihaz doğrulaması tamamlanmadı; uygulama kilidi kapalı kaldı.',
  permissions: 'İzinler',
  permissionNotifications: 'Bildirimler',
  permissionMicrophone: 'Mikrofon',
  permissionCamera: 'Kamera',
  permissionLocation: 'Konum',
  permissionGranted: 'İzin verildi',
  permissionDenied: 'Engellendi (tarayıcının site ayarlarından değiştirin)',
  permissionPrompt: 'Henüz sorulmadı',
  permissionUnknown: 'Bu tarayıcıda yok',
  permissionRequest: 'İzin iste',
};

const block: BlockLn = {
  unblockUser: 'Engeli kaldır',
};

/**
 * `menu` is spoken by screen readers as the name of a button, so it needs translating like the
 * visible captions.
 */
const button: ButtonLn = {
  cancel: 'İptal',
  copy: 'Kopyala',
  paste: 'Yapıştır',
  cut: 'Kes',
  selectAll: 'Tümünü seç',
  delete: 'Sil',
  addNew: 'Yeni ekle',
  save: 'Kaydet',
  menu: 'Menü',
};

/**
 * The app name stays in lower case inside the sentence, as in English.
 */
const call: CallLn = {
  calling: 'Çalıyor...',
  incomingCall: 'Gelen arama',
  connecting: 'Bağlanıyor...',
  callEnded: 'Arama sonlandırıldı',
  callCreated: 'Arama oluşturuluyor',
  shareScreen: 'Ekran paylaş',
  stopSharing: 'Paylaşımı durdur',
  screenSharingNotificationTitle: 'kuvela ekran paylaşımı',
  screenSharingNotificationText: 'Ekranınız görüşmede paylaşılıyor.',
  screenSharingPermissionDenied: 'Ekran paylaşımı izni verilmedi.',
  screenSharingFailed: 'Ekran paylaşımı başlatılamadı.',
  participantsCanSeeScreen: 'Toplantı katılımcıları ekranınızı görebilir',
};

/**
 * The count functions take their parameter types from `ChatLn`; only the names are written here.
 */
const chat: ChatLn = {
  allRead: 'Hepsi okundu',
  archive: 'Arşiv',
  // Turkish keeps the noun in the singular after a number, so one pattern serves every count: 1
  // gives "1 okunmamış" and 3 gives "3 okunmamış".
  unreadCount: (count) => `${count} okunmamış`,
  // Same order as in English: `searchResultCount(2, 3, 14)` gives "2 sohbet, 3 kişi, 14 mesaj
  // bulundu". The single verb at the end covers all three counts.
  searchResultCount: (rooms, users, messages) => `${rooms} sohbet, ${users} kişi, ${messages} mesaj bulundu`,
  imageFile: 'Resim dosyası',
  videoFile: 'Video dosyası',
  audioFile: 'Ses dosyası',
  file: 'Dosya',
  location: 'Konum',
  photo: 'Fotoğraf',
  contact: 'Kişi',
  imagePreview: 'Resim Önizleme',
  noAttachment: 'Ek bulunamadı',
  fileCouldNotBeDownloaded: 'Dosya indirilemedi.',
  imageSaved: 'Resim kuvela klasörüne kaydedildi',
  imageNotSaved: 'Resim kuvela klasörüne kaydedilemedi',
  videoSaved: 'Video kuvela klasörüne kaydedildi',
  videoNotSaved: 'Video kuvela klasörüne kaydedilemedi',
  addToLabel: 'Etiket ekle',
  mediaVisibility: 'Medya görünürlüğü',
  startChat: 'Sohbet Başlat',
};

/**
 * `kickUser` ends with a space here too, so code that appends to it works the same in both
 * languages.
 */
const chatDetail: ChatDetailLn = {
  roomInfos: 'Oda Bilgileri',
  contactInfos: 'Kullanıcı Bilgileri',
  groupMembers: 'Grup üyeleri',
  mediaAndDocs: 'Medya ve Dosyalar',
  media: 'Medya',
  docs: 'Dosyalar',
  viewAll: 'Tümü',
  member: 'Üye',
  groupImage: 'Grup resmi',
  kickUser: 'Odadan at ',
  // `membersInvited(3)` gives "3 kişi davet edildi"; "kişi" stays singular after the number.
  membersInvited: (count) => `${count} kişi davet edildi`,
};

/**
 * The word for `unavailable` means "busy", so it is a free rendering and not a literal one.
 */
const chatStatus: ChatStatusLn = {
  online: 'Çevrimiçi',
  unavailable: 'Meşgul',
  offline: 'Çevrimdışı',
};

const conversation: ConversationLn = {
  invite: 'Davet',
};

/**
 * "Diğer" (other) in the message and in the success text tells the user that the device in use is
 * not meant.
 */
const devices: DevicesLn = {
  devices: 'Cihazlar',
  device: 'Cihaz',
  removeAllDevices: 'Tüm Cihazları Sil',
  removeAllDevicesMessage: 'Diğer tüm cihazlardaki oturumlar kapatılacak.',
  allOtherDevicesRemoved: 'Diğer tüm cihazlar silindi.',
  couldNotRemoveDevices: 'Cihazlar silinemedi.',
  noDevicesToRemove: 'Silinecek cihaz bulunamadı.',
};

/**
 * `pageFailedMessage` names the same two ways out as the captions `backToChats` and `reload`;
 * change them together.
 */
const error: ErrorLn = {
  error: 'Hata',
  userNotFound: 'Kullanıcı bulunamadı',
  grantMicrophonePermission: 'Ayarlardan mikrofon izni verin',
  grantCameraPermission: 'Ayarlardan kamera izni verin',
  pageFailedTitle: 'Bu sayfa gösterilemedi',
  pageFailedMessage: 'Bir şeyler ters gitti. Sohbetlere dönün ya da uygulamayı yeniden yükleyin.',
  backToChats: 'Sohbetlere dön',
  reload: 'Yeniden yükle',
  rowFailed: 'Bu sohbet gösterilemedi',
  connectionLost: 'Bağlantı koptu. Yeniden deneniyor…',
};

/**
 * `chats` and `conversations` are both "Sohbetler". They stay two keys because the English texts
 * differ, and `GenericLn` demands both.
 */
const generic: GenericLn = {
  meet: 'Toplantı',
  chats: 'Sohbetler',
  tools: 'Araçlar',
  settings: 'Ayarlar',
  you: 'Sen',
  search: 'Ara...',
  conversations: 'Sohbetler',
  messages: 'Mesajlar',
  processing: 'İşlemler devam ediyor...',
  contentCopied: 'Mesaj kopyalandı',
  searchButton: 'Ara',
  checkUpdate: 'Güncelleme',
};

/**
 * Each sentence is complete in itself, so none has to be joined with a label name, which would
 * need a case ending.
 */
const labels: LabelsLn = {
  labels: 'Etiketler',
  selectLabels: 'Etiket seç',
  deletingLabels: 'Etiketler siliniyor…',
  updatingLabels: 'Etiketler güncelleniyor…',
  labelsCouldNotBeLoaded: 'Etiketler yüklenemedi. Lütfen tekrar deneyin.',
  tryAgain: 'Tekrar dene',
  deleteSelectedLabelsTitle: 'Seçilen etiketler silinsin mi?',
  deleteSelectedLabelsMessage: 'Seçilen etiketler silinecek. Sohbetler korunacak.',
  someLabelsNotDeleted: 'Bazı etiketler silinemedi. Seçili kalan etiketler için tekrar deneyin.',
  selectedLabelsDeleted: 'Seçilen etiketler silindi.',
  labelsUpdated: 'Etiketler güncellendi.',
  // Turkish names the whole before the part, so the total is printed first although it is the
  // second argument: `labelsNotUpdated(2, 5)` gives "Etiketler 5 sohbetin 2 tanesinde
  // güncellenemedi." and the request to try again. Keep the parameter order of the English
  // function; only the sentence turns around.
  labelsNotUpdated: (failed, total) =>
    `Etiketler ${total} sohbetin ${failed} tanesinde güncellenemedi. Lütfen tekrar deneyin.`,
};

/**
 * Host and user names are placed where they take no Turkish case ending, since the right ending
 * would depend on the last sounds of the name.
 */
const login: LoginLn = {
  hostname: 'Sunucu adresi',
  login: 'Giriş',
  // The host follows a colon at the end, so it stands without an ending.
  serverUnreachable: (host) => `Sunucuya ulaşılamadı: ${host}`,
  // Built like `serverUnreachable`, but says that the server was found and only lacks single
  // sign-on.
  noSingleSignOn: (host) => `Bu sunucu tek oturum açmayı desteklemiyor: ${host}`,
  sessionEnded: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  signInAgainTitle: 'Yeniden giriş yapın',
  // "olarak" (as) follows the bare user id, so any id fits without an ending.
  signInAgainMessage: (userId) =>
    `Sunucu ${userId} olarak yeniden giriş yapmanızı istiyor. Bu cihazdaki sohbetleriniz korunur.`,
  openElsewhereTitle: 'kuvela başka bir sekmede açık',
  openElsewhereMessage: 'kuvela aynı anda tek sekmede çalışır. Diğer sekmeyi kapatın ya da burada kullanın.',
  useHere: 'Burada kullan',
  cleanupBlocked:
    'Başka bir kuvela sekmesi yerel verileri açık tutuyor. Çıkışı bitirmek için o sekmeyi kapatın.',
};

const manageUser: ManageUserLn = {
  user: 'Kullanıcı',
};

/**
 * "Fotoğraf" is also the text of `chat.photo`, and "Kamera" that of the camera permission; each is
 * a separate entry.
 */
const mediaApp: MediaAppLn = {
  photo: 'Fotoğraf',
  video: 'Video',
  camera: 'Kamera',
  files: 'Dosyalar',
  shareMedia: 'Medyayı paylaş',
  today: 'Bugün',
  yesterday: 'Dün',
};

/**
 * Both texts for a removed message use the same verb; only its form tells whether the user removed
 * it or someone did.
 */
const messages: MessagesLn = {
  edited: 'Düzenlendi',
  forwarded: 'İletildi',
  gallery: 'Galeri',
  document: 'Belge',
  audio: 'Ses',
  event: 'Etkinlik',
  survey: 'Anket',
  location: 'Konum',
  contact: 'Kişi',
  readMore: 'Daha fazla oku',
  readLess: 'Daha az göster',
  reaction: 'Tepki',
  tapAgainToRemove: 'Tekrar dokunun kaldırmak için',
  youRemovedThisMessage: 'Bu mesajı kaldırdınız.',
  thisMessageWasRemoved: 'Bu mesaj kaldırıldı.',
  // "kişisini" carries the object ending, so the member's name can stay unchanged whatever it ends
  // in. The comma keeps the two names apart: `memberInvited('Ada', 'Bob')` gives "Ada, Bob
  // kişisini ekledi".
  memberInvited: (actor, member) => `${actor}, ${member} kişisini ekledi`,
  // The name is the subject here and needs no ending: "Ada gruba katıldı".
  memberJoined: (member) => `${member} gruba katıldı`,
  // Differs from `memberRemoved` in having no actor, as the member left unaided.
  memberLeft: (member) => `${member} gruptan ayrıldı`,
  // Uses the comma and "kişisini" like `memberInvited`; without them it would be unclear who
  // removed whom.
  memberRemoved: (actor, member) => `${actor}, ${member} kişisini gruptan çıkardı`,
  closeReply: 'Yanıtı kapat',
};

/**
 * `titleSavedContentNot` must keep both halves, title saved and content not, or the user may take
 * the whole note for lost.
 */
const notes: NotesLn = {
  notes: 'Notlar',
  privateRoomMissing: 'Hata, oda kayıp',
  couldNotLoadNotes: 'Notlar yüklenemedi.',
  tryAgain: 'Tekrar dene',
  couldNotSaveNoteOrder: 'Not sırası kaydedilemedi.',
  title: 'Başlık',
  note: 'Not',
  pleaseEnterTitle: 'Lütfen bir başlık girin.',
  couldNotSaveNote: 'Not kaydedilemedi. Lütfen tekrar deneyin.',
  titleSavedContentNot: 'Başlık kaydedildi ancak not içeriği kaydedilemedi. Lütfen tekrar deneyin.',
};

const notification: NotificationLn = {
  muteNotifications: 'Bildirimleri kapat',
};

/**
 * The three actions are written as nouns ("Odadan Atma", removing from the room), so they read as
 * names of permissions and not as commands.
 */
const powerSettings: PowerSettingsLn = {
  powerSettings: 'Güç Ayarları',
  kickFromRoom: 'Odadan Atma',
  roomAvatar: 'Oda Avatarı Değiştirme',
  inviteToRoom: 'Odaya Davet Etme',
};

const profile: ProfileLn = {
  profile: 'Profil',
  profilePhoto: 'Profil Fotoğrafı',
  profilePictureUpdated: 'Profil resmi başarıyla değiştirildi',
  profilePictureFailed: 'Profil resmi güncellenirken bir sorun oluştu',
};

const pushRules: PushRulesLn = {
  pushNotifications: 'Push Bildirimleri',
};

/**
 * Menu entries, kept to one or two words.
 */
const settingdrawer: SettingdrawerLn = {
  theme: 'Tema',
  language: 'Dil',
  add: 'Ekle',
  help: 'Yardım',
  logs: 'Loglar',
  bridge: 'Köprü',
  blockedUsers: 'Engellenen Kullanıcılar',
};

/**
 * Same word as `generic.settings`, but a separate entry: changing one leaves the other as it was.
 */
const settings: SettingsLn = {
  settings: 'Ayarlar',
};

const startConversation: StartConversationLn = {
  newGroup: 'Yeni grup',
  groupName: 'Grup ismi',
  groupSettings: 'Grup ayarları',
  acceptInvitation: 'Daveti kabul et',
  declineInvitation: 'Daveti reddet',
  selectedFrom: (first, second) => `${first} kişiden ${second} seçili`,
};

/**
 * The leading spaces matter as in English: "Ada" and " katıldı" make "Ada katıldı". Name before
 * verb is also the Turkish word order, so the same joining works for both languages.
 */
const systemInfo: SystemInfoLn = {
  roomCreated: 'Oda oluşturuldu',
  joined: ' katıldı',
  left: ' ayrıldı',
};

const theme: ThemeLn = {
  themeSettings: 'Tema Ayarları',
};

/**
 * `tryAgain` has the same wording in `labels` and `notes`, and `processing` the same as in
 * `generic`. Nothing ties them together, so edit each one to keep the screens alike.
 */
const todos: TodosLn = {
  myTodoLists: 'To-do Listelerim',
  tryAgain: 'Tekrar dene',
  couldNotLoadTodos: 'Yapılacaklar yüklenemedi.',
  couldNotSaveTodoOrder: 'Yapılacak sırası kaydedilemedi.',
  deleteSelectedTodosTitle: 'Seçili Yapılacakları Sil',
  deleteSelectedTodosMessage: 'Seçili yapılacakları silmek istediğinizden emin misiniz?',
  selectedTodosDeleted: 'Seçili yapılacaklar silindi.',
  couldNotDeleteSelectedTodos: 'Seçili yapılacaklar silinemedi.',
  processing: 'İşlemler devam ediyor...',
};

const tools: ToolsLn = {
  tools: 'Araçlar',
};

const verification: VerificationLn = {
  security: 'Güvenlik',
  deviceName: 'Cihaz ismi',
  deviceId: 'Cihaz ID',
  setupEncryption: 'Şifrelemeyi kur',
};

/**
 * A test compares `logoutQuestion` letter by letter, including the space before the question mark,
 * so an edit here needs the same edit there.
 */
const warnings: WarningsLn = {
  logoutQuestion: 'Çıkış yapmak istediğinize emin misiniz ?',
  logoutMessage: 'Çıkış yaptığınızda, tüm oturum bilgileriniz silinecektir.',
};

/** The groups of the Turkish tree; `satisfies` makes a missing group fail the typecheck. */
export const lnTr = {
  appSettings: Object.freeze(appSettings),
  block: Object.freeze(block),
  button: Object.freeze(button),
  call: Object.freeze(call),
  chat: Object.freeze(chat),
  chatDetail: Object.freeze(chatDetail),
  chatStatus: Object.freeze(chatStatus),
  conversation: Object.freeze(conversation),
  devices: Object.freeze(devices),
  error: Object.freeze(error),
  generic: Object.freeze(generic),
  labels: Object.freeze(labels),
  login: Object.freeze(login),
  manageUser: Object.freeze(manageUser),
  mediaApp: Object.freeze(mediaApp),
  messages: Object.freeze(messages),
  notes: Object.freeze(notes),
  notification: Object.freeze(notification),
  powerSettings: Object.freeze(powerSettings),
  profile: Object.freeze(profile),
  pushRules: Object.freeze(pushRules),
  settingdrawer: Object.freeze(settingdrawer),
  settings: Object.freeze(settings),
  startConversation: Object.freeze(startConversation),
  systemInfo: Object.freeze(systemInfo),
  theme: Object.freeze(theme),
  todos: Object.freeze(todos),
  tools: Object.freeze(tools),
  verification: Object.freeze(verification),
  warnings: Object.freeze(warnings),
} satisfies LnGroups;

/** The Turkish UI text tree. */
export class LnTr extends LnTree {
  /**
   * Tests tell Turkish from English by `instanceof LnTr`, so the class has a purpose beyond its
   * texts. All instances share the frozen groups of `lnTr`, and the locale "tr" has to go with
   * them, since dates are formatted by it.
   */
  constructor() {
    super('tr', lnTr);
  }
}
