// The application's icon set, keyed by the code points the screens name (0xE800 to 0xE8FB). Each
// code point maps to a picture from the ISC-licensed Lucide set (lucide-react), drawn as inline SVG.

import {
  Archive,
  ArrowDown,
  ArrowLeft,
  Bell,
  BellOff,
  BellRing,
  CheckCheck,
  CircleCheck,
  CircleQuestionMark,
  Contact,
  EllipsisVertical,
  File,
  Image,
  Info,
  LayoutGrid,
  Lock,
  MapPin,
  Megaphone,
  MessageCircle,
  MessageCirclePlus,
  Mic,
  OctagonExclamationPoint,
  Phone,
  PhoneForwarded,
  PhoneIncoming,
  PhoneMissed,
  PhoneOutgoing,
  Pin,
  RefreshCw,
  Search,
  Settings,
  Tag,
  Trash,
  TriangleExclamationPoint,
  Users,
  Video,
  VideoOff,
  X,
  type LucideIcon,
} from 'lucide-react';
import { laterShapes } from './later_icons';

/** A glyph of the icon set, given by its code point. */
export type KuvelaIcon = number;

/** One picture: the Lucide shape and whether it is drawn filled (the "selected" forms). */
export interface KuvelaGlyph {
  readonly shape: LucideIcon;
  readonly filled: boolean;
}

const g = (shape: LucideIcon, filled = false): KuvelaGlyph => ({ shape, filled });

// The pictures the start-up screens (sign-in, shell, chat list) do not draw when they first show
// (those of menus, and of other screens) come with the first screen opened after them, or soon
// after the chat list shows (see later_icons.tsx); until then one draws as an empty box of its size.
const later = laterShapes([
  'MonitorSmartphone',
  'PinOff',
  'ArchiveArrowUp',
  'ShieldCheck',
  'Ban',
  'MessageSquareX',
  'LogOut',
  'ListChecks',
  'ListTodo',
  'NotebookPen',
  'Star',
  'ArrowRight',
  'AudioLines',
  'Bug',
  'Cable',
  'CalendarDays',
  'Camera',
  'ChartNoAxesColumn',
  'Check',
  'ChevronDown',
  'ChevronLeft',
  'ChevronRight',
  'ChevronsDown',
  'ChevronsLeft',
  'ChevronUp',
  'CirclePlay',
  'Clock',
  'Copy',
  'Crop',
  'Download',
  'FaceSlightlySmiling',
  'FileArchive',
  'FileText',
  'FolderInput',
  'Forward',
  'Globe',
  'GripVertical',
  'Hand',
  'HandGrab',
  'ImagePlus',
  'Images',
  'Keyboard',
  'Languages',
  'LocateFixed',
  'MicOff',
  'Moon',
  'Navigation',
  'Palette',
  'Paperclip',
  'Pause',
  'Pencil',
  'PhoneOff',
  'Play',
  'Plus',
  'Reply',
  'RotateCcw',
  'ScreenShare',
  'Send',
  'SendHorizontal',
  'Share2',
  'Smartphone',
  'Sun',
  'SunMoon',
  'SwitchCamera',
  'Type',
  'User',
  'UserCog',
  'UserMinus',
  'Volume2',
  'WandSparkles',
  'Zap',
  'ZapOff',
  'ZoomIn',
  'ZoomOut',
]);

/** Every code point the screens use, with its picture. */
export const KUVELA_GLYPHS: Readonly<Record<number, KuvelaGlyph>> = {
  59392: g(later.LocateFixed), // own position on the map
  59393: g(later.FileText), // empty documents list
  59394: g(later.Images), // empty media grid
  59395: g(later.Moon), // dark mode
  59396: g(later.Pause),
  59398: g(later.Play),
  59399: g(later.Sun), // light mode
  59400: g(Megaphone), // bulk-message copy mark
  59414: g(CircleQuestionMark), // help
  59418: g(later.User), // view profile
  59420: g(later.ImagePlus), // add files with the camera
  59421: g(MessageCirclePlus), // new chat
  59422: g(later.Plus), // add (reaction, member)
  59424: g(Archive),
  59426: g(ArrowLeft), // back
  59427: g(ArrowDown), // scroll to the newest message
  59428: g(later.ArrowRight), // continue
  59430: g(later.Send),
  59432: g(later.ChevronsDown), // scroll to load more
  59433: g(later.FileText), // note, other message types
  59434: g(later.Paperclip), // attachment
  59435: g(later.Hand), // raise hand
  59437: g(later.ChartNoAxesColumn), // poll
  59439: g(Tag), // label
  59445: g(later.CalendarDays), // event, date
  59446: g(later.PhoneOff), // end call
  59450: g(Phone), // voice call
  59452: g(X), // remove from a selection
  59453: g(MessageCircle), // message, show in chat
  59456: g(MessageCircle), // chats tab
  59457: g(MessageCircle, true), // chats tab, selected
  59460: g(later.ListChecks), // select, add to to-do
  59461: g(CircleCheck), // selection mark
  59462: g(later.Check),
  59463: g(later.ListTodo), // to-do tool
  59464: g(later.ChevronLeft), // previous
  59465: g(later.ChevronRight), // next
  59466: g(Trash), // delete
  59467: g(X), // close, clear
  59469: g(later.Copy),
  59470: g(later.Crop), // crop and rotate
  59471: g(LayoutGrid, true), // tools tab, selected
  59472: g(LayoutGrid), // tools tab
  59473: g(Trash), // delete room, leave meeting
  59474: g(Trash), // cancel a recording
  59477: g(later.MonitorSmartphone), // devices
  59481: g(CheckCheck), // read
  59482: g(later.Download),
  59485: g(later.FileText), // document
  59486: g(later.GripVertical), // sort, drag handle
  59488: g(later.Pencil), // edit
  59489: g(later.WandSparkles), // image editor
  59490: g(Lock), // encryption
  59492: g(OctagonExclamationPoint), // report, error, blocked
  59497: g(later.Zap), // flash auto
  59498: g(later.ZapOff), // flash off
  59499: g(later.Zap, true), // flash on
  59500: g(later.SwitchCamera), // switch lens
  59503: g(later.FileArchive), // zip
  59504: g(File), // file
  59505: g(File), // other file
  59506: g(later.Forward),
  59507: g(later.Languages), // language
  59512: g(Image), // media visibility
  59513: g(Image), // photo
  59514: g(Image), // picture, gallery
  59515: g(Info), // info, snackbar
  59516: g(later.PinOff), // unpin
  59517: g(Pin), // pin
  59518: g(Pin, true), // pinned mark
  59519: g(later.Keyboard),
  59520: g(later.ChevronDown),
  59521: g(later.ChevronUp),
  59522: g(Tag), // label the chat
  59523: g(Tag, true), // label mark
  59524: g(later.Globe), // IP address
  59527: g(MapPin), // location
  59528: g(MapPin), // location
  59531: g(Image), // media visibility
  59532: g(later.LogOut), // leave
  59533: g(CheckCheck), // all read
  59534: g(later.Type), // text tool
  59535: g(later.MicOff),
  59536: g(later.AudioLines), // audio, recording
  59537: g(Mic),
  59538: g(EllipsisVertical), // more
  59539: g(later.UserMinus), // remove from the group, leave
  59540: g(BellOff), // muted mark
  59541: g(BellOff), // mute
  59542: g(Bell), // unmute, notifications
  59543: g(BellRing), // unmute
  59544: g(later.Pause),
  59550: g(later.Ban), // block
  59552: g(Contact), // contact, profile, blocked users
  59553: g(later.ShieldCheck), // unblock
  59554: g(PhoneIncoming), // voice call ended, started by another
  59555: g(Phone), // voice call active
  59556: g(later.Smartphone), // device
  59557: g(PhoneMissed), // missed voice call
  59558: g(later.Camera), // camera
  59559: g(later.Camera), // camera
  59560: g(later.CirclePlay), // video, play
  59562: g(later.ScreenShare),
  59563: g(later.Cable), // bridge
  59566: g(RefreshCw), // update check
  59569: g(later.Reply),
  59570: g(PhoneForwarded), // call joined on another device
  59571: g(later.Palette), // theme
  59573: g(later.Clock), // last seen
  59574: g(Search),
  59577: g(later.SendHorizontal), // send
  59578: g(later.FaceSlightlySmiling), // emoji
  59579: g(Settings), // settings tab
  59580: g(Settings, true), // settings tab, selected
  59581: g(later.Share2),
  59582: g(later.UserCog), // edit role
  59584: g(later.Star), // star
  59585: g(later.Star, true), // starred mark
  59590: g(later.ArchiveArrowUp), // unarchive
  59592: g(later.Plus), // new meeting
  59593: g(VideoOff), // camera off
  59594: g(Video, true), // meetings tab selected, video mark
  59595: g(Video), // meetings tab, video, camera on
  59596: g(later.Bug), // verbose events
  59598: g(later.Volume2), // speaker
  59604: g(TriangleExclamationPoint), // warning
  59607: g(later.HandGrab), // lower hand
  59611: g(later.MessageSquareX), // end chat
  59620: g(later.Images), // gallery
  59621: g(Megaphone), // bulk message
  59623: g(PhoneOutgoing), // voice call ended, started by me
  59625: g(later.RotateCcw), // retry
  59626: g(Users), // participants
  59628: g(Video), // video call ended, started by another
  59630: g(Video), // video call active
  59631: g(VideoOff), // missed video call
  59632: g(Video), // video call ended, started by me
  59633: g(later.MessageSquareX), // end chat
  59634: g(later.SunMoon), // system theme
  59635: g(later.ChevronsLeft), // slide to delete
  59636: g(later.Navigation), // current position
  59637: g(later.ZoomOut),
  59638: g(later.ZoomIn),
  59640: g(later.ListTodo), // to-do list
  59641: g(later.ChevronRight), // chevron
  59642: g(later.FolderInput), // move to another list
  59643: g(later.NotebookPen), // notes
};

/** Named code points of the glyphs used most often. */
export const KuvelaIcons = {
  ownPosition: 59392,
  darkMode: 59395,
  pause: 59396,
  play: 59398,
  lightMode: 59399,
  bulk: 59400,
  help: 59414,
  profile: 59418,
  newChat: 59421,
  add: 59422,
  archive: 59424,
  back: 59426,
  scrollDown: 59427,
  next: 59428,
  send: 59430,
  attachment: 59434,
  label: 59439,
  endCall: 59446,
  phone: 59450,
  message: 59453,
  chats: 59456,
  chatsSelected: 59457,
  select: 59460,
  selectionMark: 59461,
  check: 59462,
  previous: 59464,
  forward: 59465,
  delete: 59466,
  close: 59467,
  copy: 59469,
  tools: 59472,
  toolsSelected: 59471,
  download: 59482,
  edit: 59488,
  report: 59492,
  forwardMessage: 59506,
  image: 59514,
  info: 59515,
  unpin: 59516,
  pin: 59517,
  keyboard: 59519,
  chevronDown: 59520,
  chevronUp: 59521,
  leave: 59532,
  allRead: 59533,
  micOff: 59535,
  mic: 59537,
  more: 59538,
  mute: 59541,
  unmute: 59542,
  block: 59550,
  contact: 59552,
  camera: 59559,
  video: 59560,
  reply: 59569,
  search: 59574,
  sendMessage: 59577,
  emoji: 59578,
  settings: 59579,
  settingsSelected: 59580,
  share: 59581,
  star: 59584,
  starred: 59585,
  newMeeting: 59592,
  cameraOff: 59593,
  meet: 59595,
  meetSelected: 59594,
  warning: 59604,
  bulkMessage: 59621,
  retry: 59625,
  participants: 59626,
  chevronRight: 59641,
} as const satisfies Record<string, KuvelaIcon>;

const MISSING: KuvelaGlyph = g(CircleQuestionMark);

/** The picture of a code point; an unknown code point draws a question mark. */
export function kuvelaGlyph(icon: KuvelaIcon): KuvelaGlyph {
  return KUVELA_GLYPHS[icon] ?? MISSING;
}
