// The English UI text tree. `LnTr` (ln_tr.ts) gives every group in Turkish; both are `LnTree`s.
//
// Each group is one object of read-only texts; the group type comes from the English object, and
// the Turkish object is typed with it, so a text missing in one language fails the typecheck.
// Texts a screen shows in Turkish whatever the language are literals of that screen, not here.

import type { TextGroup } from './texts';
import { LnTree } from './ln_tree';

/**
 * The lock texts name a different reason each for the lock staying off, and the permission texts
 * split into names (notifications, microphone) and states (allowed, blocked, not asked). `lnEn`
 * freezes this very object further down, so a later assignment to a text throws in module code.
 */
const appSettings = {
  encryption: 'Encryption',
  appLocked: 'The app is locked',
  unlock: 'Unlock',
  lockInsecureAddress:
    'The app lock cannot be used at this address: the browser allows the device check only on a secure address with a domain name, such as localhost, not on an IP address.',
  lockUnsupported: 'This browser cannot do a device check, so the app lock stays off.',
  lockNoPlatformAuthenticator:
    'This device has no fingerprint, face or screen-lock check the browser can use, so the app lock stays off.',
  lockCancelled: 'The device check was not completed, so the app lock stays off.',
  permissions: 'Permissions',
  permissionNotifications: 'Notifications',
  permissionMicrophone: 'Microphone',
  permissionCamera: 'Camera',
  permissionLocation: 'Location',
  permissionGranted: 'Allowed',
  permissionDenied: "Blocked (change it in the browser's site settings)",
  permissionPrompt: 'Not asked yet',
  permissionUnknown: 'Not available in this browser',
  permissionRequest: 'Ask',
};
/**
 * Derived from the object above, so the object is the one place to add, rename or remove a text.
 * The Turkish group is annotated with this type and stops compiling until it follows.
 */
export type AppSettingsLn = TextGroup<typeof appSettings>;

/**
 * Even a group of one text needs its own type, an entry in `lnEn` and a Turkish counterpart in
 * `lnTr`.
 */
const block = {
  unblockUser: 'Unblock user',
};
export type BlockLn = TextGroup<typeof block>;

/**
 * Captions that fit any screen. A wording that depends on what is being deleted or saved belongs
 * in the group of that screen.
 */
const button = {
  cancel: 'Cancel',
  copy: 'Copy',
  paste: 'Paste',
  cut: 'Cut',
  selectAll: 'Select all',
  delete: 'Delete',
  addNew: 'Add new',
  save: 'Save',
  /** Accessible name of a button that opens a menu. */
  menu: 'Menu',
};
export type ButtonLn = TextGroup<typeof button>;

/**
 * The first texts follow a call from ringing to its end; the rest cover screen sharing. Permission
 * refused and failure to start have separate texts, since the user can act only on the first.
 */
const call = {
  calling: 'Calling...',
  incomingCall: 'Incoming Call...',
  connecting: 'Connecting...',
  callEnded: 'Call ended',
  callCreated: 'Call created',
  shareScreen: 'Share screen',
  stopSharing: 'Stop sharing',
  screenSharingNotificationTitle: 'kuvela screen sharing',
  screenSharingNotificationText: 'Your screen is being shared in a call.',
  screenSharingPermissionDenied: 'Screen sharing permission was not granted.',
  screenSharingFailed: 'Screen sharing could not be started.',
  participantsCanSeeScreen: 'Meeting participants can see your screen',
};
export type CallLn = TextGroup<typeof call>;

/**
 * Most entries are plain strings, but the counts are functions, because the position of a number
 * in the sentence depends on the language. `unreadCount(3)` gives "3 unread" and
 * `searchResultCount(2, 3, 14)` gives "2 chats, 3 people, 14 messages found". The three counts are
 * all numbers, so the compiler does not notice when a caller swaps them.
 */
const chat = {
  allRead: 'All read',
  archive: 'Archive',
  /** The unread count as a screen reader says it (tab and row names). */
  unreadCount: (count: number) => `${count} unread`,
  /** What a finished search found, said by the screen reader. */
  searchResultCount: (rooms: number, users: number, messages: number) =>
    `${rooms} chats, ${users} people, ${messages} messages found`,
  imageFile: 'Image file',
  videoFile: 'Video file',
  audioFile: 'Audio file',
  file: 'File',
  location: 'Location',
  photo: 'Photo',
  contact: 'Contact',
  imagePreview: 'Image Preview',
  noAttachment: 'No attachment',
  fileCouldNotBeDownloaded: 'File could not be downloaded',
  imageSaved: 'Image saved to kuvela folder',
  imageNotSaved: 'Image could not be saved to kuvela folder',
  videoSaved: 'Video saved to kuvela folder',
  videoNotSaved: 'Video could not be saved to kuvela folder',
  addToLabel: 'Add to label',
  mediaVisibility: 'Media Visibility',
  startChat: 'Start Chat',
};
/**
 * Carries the parameter types of the two count functions as well, which is why the Turkish
 * versions can leave theirs out.
 */
export type ChatLn = TextGroup<typeof chat>;

/**
 * The space at the end of `kickUser` is part of the text, and the Turkish one has it too: trimming
 * it would glue the label to whatever is put behind it. `membersInvited(3)` gives "3 members
 * invited".
 */
const chatDetail = {
  roomInfos: 'Room Infos',
  contactInfos: 'Contact Infos',
  groupMembers: 'Group members',
  mediaAndDocs: 'Media and Docs',
  media: 'Media',
  docs: 'Docs',
  viewAll: 'View All',
  member: 'Member',
  groupImage: 'Group Image',
  kickUser: 'Kick user ',
  /** The confirmation after inviting: the count followed by the text. */
  membersInvited: (count: number) => `${count} members invited`,
};
export type ChatDetailLn = TextGroup<typeof chatDetail>;

/**
 * The keys are the three presence states of the Matrix protocol.
 */
const chatStatus = {
  online: 'Online',
  unavailable: 'Unavailable',
  offline: 'Offline',
};
export type ChatStatusLn = TextGroup<typeof chatStatus>;

/**
 * Short label for the action only; the group confirmation with a count is `membersInvited` in
 * `chatDetail`.
 */
const conversation = {
  invite: 'Invite',
};
export type ConversationLn = TextGroup<typeof conversation>;

/**
 * Covers each outcome of removing devices: the confirmation, success, failure, and a list with
 * nothing to remove. The wording speaks of "other" devices, so the session in use is not among
 * those ended.
 */
const devices = {
  devices: 'Devices',
  device: 'Device',
  removeAllDevices: 'Remove All Devices',
  removeAllDevicesMessage: 'Sessions on all your other devices will be ended.',
  allOtherDevicesRemoved: 'All other devices were removed.',
  couldNotRemoveDevices: 'Could not remove the devices.',
  noDevicesToRemove: 'There are no devices to remove.',
};
export type DevicesLn = TextGroup<typeof devices>;

/**
 * Three sizes of failure have their own texts: a whole page, a single chat row, and the
 * connection. The page texts go with two ways out, back to the chats or a reload, and the message
 * names both, so the message and the two button captions must change together.
 */
const error = {
  error: 'Error',
  userNotFound: 'User not found',
  grantMicrophonePermission: 'Grant microphone permission from settings',
  grantCameraPermission: 'Grant camera permission from settings',
  /** A page that could not be shown. */
  pageFailedTitle: 'This page could not be shown',
  pageFailedMessage: 'Something went wrong. Go back to your chats or reload the app.',
  backToChats: 'Back to chats',
  reload: 'Reload',
  /** One chat-list row that could not be shown. */
  rowFailed: 'This chat could not be shown',
  /** The sync with the homeserver fails; it is tried again. */
  connectionLost: 'Connection lost. Retrying…',
};
export type ErrorLn = TextGroup<typeof error>;

/**
 * `search` and `searchButton` are not interchangeable: the first has trailing dots as a field
 * hint, the second is the bare word a screen reader speaks. `chats` and `conversations` are also
 * separate keys, though Turkish uses one word for both.
 */
const generic = {
  meet: 'Meet',
  chats: 'Chats',
  tools: 'Tools',
  settings: 'Settings',
  you: 'You',
  search: 'Search...',
  /** The search results' section headings. */
  conversations: 'Conversations',
  messages: 'Messagges',
  processing: 'Processing...',
  contentCopied: 'Content copied to clipboard',
  /** Accessible names of the shell's icon buttons. */
  searchButton: 'Search',
  checkUpdate: 'Update',
};
export type GenericLn = TextGroup<typeof generic>;

/**
 * Deleting and updating can each end halfway, so there is a text for full success and one for
 * partial failure. `labelsNotUpdated(2, 5)` gives "Labels could not be updated for 2 of 5 chats.
 * Please try again." The failed count comes first and the total second; both are numbers, so
 * swapping them still compiles.
 */
const labels = {
  labels: 'Labels',
  selectLabels: 'Select labels',
  deletingLabels: 'Deleting labels…',
  updatingLabels: 'Updating labels…',
  labelsCouldNotBeLoaded: 'Labels could not be loaded. Please try again.',
  tryAgain: 'Try again',
  deleteSelectedLabelsTitle: 'Delete selected labels?',
  deleteSelectedLabelsMessage: 'The selected labels will be deleted. Chats will be kept.',
  someLabelsNotDeleted: 'Some labels could not be deleted. Please retry the remaining selection.',
  selectedLabelsDeleted: 'Selected labels deleted.',
  labelsUpdated: 'Labels updated.',
  /** Some rooms could not be updated: failed of all. */
  labelsNotUpdated: (failed: number, total: number) =>
    `Labels could not be updated for ${failed} of ${total} chats. Please try again.`,
};
export type LabelsLn = TextGroup<typeof labels>;

/**
 * `sessionEnded` and the sign-in-again texts describe different cases: only the latter promise
 * that the chats on this device are kept. Show them only where the local data really stays.
 */
const login = {
  hostname: 'Hostname',
  login: 'Login',
  /** The homeserver did not answer as one before single sign-on. */
  serverUnreachable: (host: string) => `The server could not be reached: ${host}`,
  // For a server that did answer but has no single sign-on; one that did not answer gets
  // `serverUnreachable`. The host is inserted as given.
  noSingleSignOn: (host: string) => `This server does not offer single sign-on: ${host}`,
  /** The homeserver ended the session (it no longer knows the access token). */
  sessionEnded: 'Your session has ended. Please sign in again.',
  /** The homeserver asks to sign in again; the device's data is kept. */
  signInAgainTitle: 'Sign in again',
  // Names the account, so the user signs in as the same one and not as another.
  signInAgainMessage: (userId: string) =>
    `The server asks you to sign in again as ${userId}. Your chats on this device are kept.`,
  /** The app runs in another tab of this browser. */
  openElsewhereTitle: 'kuvela is open in another tab',
  openElsewhereMessage: 'kuvela runs in one tab at a time. Close the other tab, or use it here.',
  useHere: 'Use here',
  /** Deleting the local data waits for another tab. */
  cleanupBlocked: 'Another kuvela tab keeps the local data open. Close it to finish signing out.',
};
export type LoginLn = TextGroup<typeof login>;

const manageUser = {
  user: 'User',
};
export type ManageUserLn = TextGroup<typeof manageUser>;

/**
 * `photo` also exists in `chat` with the same wording. The groups are independent, so a change
 * here does not reach the other one.
 */
const mediaApp = {
  photo: 'Photo',
  video: 'Video',
  camera: 'Camera',
  files: 'Files',
  shareMedia: 'Share media',
  today: 'Today',
  yesterday: 'Yesterday',
};
export type MediaAppLn = TextGroup<typeof mediaApp>;

/**
 * Holds the kinds of message, the states a message can be in, and the lines about group
 * membership. A removed message has two texts, one for the user's own removal and one for
 * everybody else's.
 */
const messages = {
  edited: 'Edited',
  forwarded: 'Forwarded',
  gallery: 'Gallery',
  document: 'Document',
  audio: 'Audio',
  event: 'Event',
  survey: 'Survey',
  location: 'Location',
  contact: 'Contact',
  readMore: 'Read more',
  readLess: 'Read less',
  reaction: 'Reaction',
  tapAgainToRemove: 'Tap again to remove',
  youRemovedThisMessage: 'You removed this message.',
  thisMessageWasRemoved: 'This message was removed.',
  // The actor comes first, the member second: `memberInvited('Ada', 'Bob')` gives "Ada added Bob".
  // Both are strings, so a swap compiles and reverses the meaning.
  memberInvited: (actor: string, member: string) => `${actor} added ${member}`,
  // One name is enough, because the member who joins is also the one who acts.
  memberJoined: (member: string) => `${member} joined the group`,
  // For a member who goes by their own choice; when someone else did it, `memberRemoved` names
  // both.
  memberLeft: (member: string) => `${member} left the group`,
  // Same argument order as `memberInvited`: `memberRemoved('Ada', 'Bob')` gives "Ada removed Bob
  // from the group".
  memberRemoved: (actor: string, member: string) => `${actor} removed ${member} from the group`,
  /** Accessible name of the composer's button that ends the reply. */
  closeReply: 'Close reply',
};
export type MessagesLn = TextGroup<typeof messages>;

/**
 * A note can be saved halfway, with its title stored and its content not. `titleSavedContentNot`
 * says so, while `couldNotSaveNote` makes no claim that any part was kept.
 */
const notes = {
  notes: 'Notes',
  privateRoomMissing: 'Private room is missing',
  couldNotLoadNotes: 'Could not load notes.',
  tryAgain: 'Try again',
  couldNotSaveNoteOrder: 'Could not save the note order.',
  title: 'Title',
  note: 'Note',
  pleaseEnterTitle: 'Please enter a title.',
  couldNotSaveNote: 'Could not save the note. Please try again.',
  titleSavedContentNot: 'Title saved, but the note content could not be saved. Please try again.',
};
export type NotesLn = TextGroup<typeof notes>;

const notification = {
  muteNotifications: 'Mute notifications',
};
export type NotificationLn = TextGroup<typeof notification>;

/**
 * Apart from the heading, each text names one action in a room: removing people, changing the
 * picture, inviting.
 */
const powerSettings = {
  powerSettings: 'Power Settings',
  kickFromRoom: 'Kick from Room',
  roomAvatar: 'Room Avatar',
  inviteToRoom: 'Invite to Room',
};
export type PowerSettingsLn = TextGroup<typeof powerSettings>;

/**
 * Success and failure of a picture change have their own texts, so a screen need not build either
 * from parts.
 */
const profile = {
  profile: 'Profile',
  profilePhoto: 'Profile Photo',
  profilePictureUpdated: 'Profile picture updated successfully',
  profilePictureFailed: 'Failed to update profile picture',
};
export type ProfileLn = TextGroup<typeof profile>;

const pushRules = {
  pushNotifications: 'Push Notifications',
};
export type PushRulesLn = TextGroup<typeof pushRules>;

/**
 * The group name is a key of both trees; renaming it means renaming it in `lnEn`, in `lnTr` and
 * wherever a screen reads it.
 */
const settingdrawer = {
  theme: 'Theme',
  language: 'Language',
  add: 'Add',
  help: 'Help',
  logs: 'Logs',
  bridge: 'Bridge',
  blockedUsers: 'Blocked Users',
};
export type SettingdrawerLn = TextGroup<typeof settingdrawer>;

const settings = {
  settings: 'Settings',
};
export type SettingsLn = TextGroup<typeof settings>;

/**
 * `acceptInvitation` and `declineInvitation` answer an invitation; the other texts serve the
 * creation of a group.
 */
const startConversation = {
  newGroup: 'New group',
  groupName: 'Group Name',
  groupSettings: 'Group Settings',
  acceptInvitation: 'Accept Invitation',
  declineInvitation: 'Decline Invitation',
  /** The picker's counter line, e.g. "100 selected from 3 people". */
  selectedFrom: (first: number, second: number) => `${first} selected from ${second} people`,
};
export type StartConversationLn = TextGroup<typeof startConversation>;

/**
 * `joined` and `left` start with a space so that they can follow a name directly: "Ada" and "
 * joined" make "Ada joined". `roomCreated` stands alone and has none. The member texts in
 * `messages` build whole sentences instead and need no such joining.
 */
const systemInfo = {
  roomCreated: 'Room created',
  joined: ' joined',
  left: ' left',
};
export type SystemInfoLn = TextGroup<typeof systemInfo>;

const theme = {
  themeSettings: 'Theme Settings',
};
export type ThemeLn = TextGroup<typeof theme>;

const todos = {
  myTodoLists: 'My To-do Lists',
  tryAgain: 'Try again',
  couldNotLoadTodos: 'Could not load todos.',
  couldNotSaveTodoOrder: 'Could not save the todo order.',
  deleteSelectedTodosTitle: 'Delete Selected Todos',
  deleteSelectedTodosMessage: 'Are you sure you want to delete the selected todos?',
  selectedTodosDeleted: 'Selected todos deleted.',
  couldNotDeleteSelectedTodos: 'Could not delete the selected todos.',
  processing: 'Processing...',
};
export type TodosLn = TextGroup<typeof todos>;

const tools = {
  tools: 'Tools',
};
export type ToolsLn = TextGroup<typeof tools>;

/**
 * `deviceName` and `deviceId` label two separate values of one device.
 */
const verification = {
  security: 'Security',
  deviceName: 'Device name',
  deviceId: 'Device ID',
  setupEncryption: 'Setup encryption',
};
export type VerificationLn = TextGroup<typeof verification>;

/**
 * The message warns that logging out deletes the session information, so keep it together with the
 * question.
 */
const warnings = {
  logoutQuestion: 'Are you sure you want to log out?',
  logoutMessage: 'When you log out, all your session information will be deleted.',
};
export type WarningsLn = TextGroup<typeof warnings>;

/** The groups of the English tree, frozen: the trees hold no state. */
export const lnEn = {
  appSettings: Object.freeze(appSettings) as AppSettingsLn,
  block: Object.freeze(block) as BlockLn,
  button: Object.freeze(button) as ButtonLn,
  call: Object.freeze(call) as CallLn,
  chat: Object.freeze(chat) as ChatLn,
  chatDetail: Object.freeze(chatDetail) as ChatDetailLn,
  chatStatus: Object.freeze(chatStatus) as ChatStatusLn,
  conversation: Object.freeze(conversation) as ConversationLn,
  devices: Object.freeze(devices) as DevicesLn,
  error: Object.freeze(error) as ErrorLn,
  generic: Object.freeze(generic) as GenericLn,
  labels: Object.freeze(labels) as LabelsLn,
  login: Object.freeze(login) as LoginLn,
  manageUser: Object.freeze(manageUser) as ManageUserLn,
  mediaApp: Object.freeze(mediaApp) as MediaAppLn,
  messages: Object.freeze(messages) as MessagesLn,
  notes: Object.freeze(notes) as NotesLn,
  notification: Object.freeze(notification) as NotificationLn,
  powerSettings: Object.freeze(powerSettings) as PowerSettingsLn,
  profile: Object.freeze(profile) as ProfileLn,
  pushRules: Object.freeze(pushRules) as PushRulesLn,
  settingdrawer: Object.freeze(settingdrawer) as SettingdrawerLn,
  settings: Object.freeze(settings) as SettingsLn,
  startConversation: Object.freeze(startConversation) as StartConversationLn,
  systemInfo: Object.freeze(systemInfo) as SystemInfoLn,
  theme: Object.freeze(theme) as ThemeLn,
  todos: Object.freeze(todos) as TodosLn,
  tools: Object.freeze(tools) as ToolsLn,
  verification: Object.freeze(verification) as VerificationLn,
  warnings: Object.freeze(warnings) as WarningsLn,
};

/** The group names and types of a text tree. */
export type LnGroups = typeof lnEn;

/** The locale a tree formats dates with. */
export type LnLocale = 'en' | 'tr';

/** The English UI text tree. */
export class Ln extends LnTree {
  /**
   * Hands on the same frozen groups every time, so all instances share their texts. The locale is
   * "en" for every language other than Turkish: `lnFor('de')` gives a tree with the locale "en" as
   * well.
   */
  constructor() {
    super('en', lnEn);
  }
}
