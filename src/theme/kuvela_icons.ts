// The application's icon set, keyed by the code points the screens name (0xE800 to 0xE8FB). Each
// code point maps to a picture from the ISC-licensed Lucide set (lucide-react), drawn as inline SVG.

import {
  Archive,
  ArchiveArrowUp,
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  AudioLines,
  Ban,
  Bell,
  BellOff,
  BellRing,
  Bug,
  Cable,
  CalendarDays,
  Camera,
  ChartNoAxesColumn,
  Check,
  CheckCheck,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronsDown,
  ChevronsLeft,
  ChevronUp,
  CircleCheck,
  CirclePlay,
  CircleQuestionMark,
  Clock,
  Contact,
  Copy,
  Crop,
  Download,
  EllipsisVertical,
  FaceSlightlySmiling,
  File,
  FileArchive,
  FileText,
  FolderInput,
  Forward,
  Globe,
  GripVertical,
  Hand,
  HandGrab,
  Image,
  ImagePlus,
  Images,
  Info,
  Keyboard,
  Languages,
  LayoutGrid,
  ListChecks,
  ListTodo,
  LocateFixed,
  Lock,
  LogOut,
  MapPin,
  Megaphone,
  MessageCircle,
  MessageCirclePlus,
  MessageSquareX,
  Mic,
  MicOff,
  MonitorSmartphone,
  Moon,
  Navigation,
  NotebookPen,
  OctagonExclamationPoint,
  Palette,
  Paperclip,
  Pause,
  Pencil,
  Phone,
  PhoneForwarded,
  PhoneIncoming,
  PhoneMissed,
  PhoneOff,
  PhoneOutgoing,
  Pin,
  PinOff,
  Play,
  Plus,
  RefreshCw,
  Reply,
  RotateCcw,
  ScreenShare,
  Search,
  Send,
  SendHorizontal,
  Settings,
  Share2,
  ShieldCheck,
  Smartphone,
  Star,
  Sun,
  SunMoon,
  SwitchCamera,
  Tag,
  Trash,
  TriangleExclamationPoint,
  Type,
  User,
  UserCog,
  UserMinus,
  Users,
  Video,
  VideoOff,
  Volume2,
  WandSparkles,
  X,
  Zap,
  ZapOff,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';

/** A glyph of the icon set, given by its code point. */
export type KuvelaIcon = number;

/** One picture: the Lucide shape and whether it is drawn filled (the "selected" forms). */
export interface KuvelaGlyph {
  readonly shape: LucideIcon;
  readonly filled: boolean;
}

const g = (shape: LucideIcon, filled = false): KuvelaGlyph => ({ shape, filled });

/** Every code point the screens use, with its picture. */
export const KUVELA_GLYPHS: Readonly<Record<number, KuvelaGlyph>> = {
  59392: g(LocateFixed), // own position on the map
  59393: g(FileText), // empty documents list
  59394: g(Images), // empty media grid
  59395: g(Moon), // dark mode
  59396: g(Pause),
  59398: g(Play),
  59399: g(Sun), // light mode
  59400: g(Megaphone), // bulk-message copy mark
  59414: g(CircleQuestionMark), // help
  59418: g(User), // view profile
  59420: g(ImagePlus), // add files with the camera
  59421: g(MessageCirclePlus), // new chat
  59422: g(Plus), // add (reaction, member)
  59424: g(Archive),
  59426: g(ArrowLeft), // back
  59427: g(ArrowDown), // scroll to the newest message
  59428: g(ArrowRight), // continue
  59430: g(Send),
  59432: g(ChevronsDown), // scroll to load more
  59433: g(FileText), // note, other message types
  59434: g(Paperclip), // attachment
  59435: g(Hand), // raise hand
  59437: g(ChartNoAxesColumn), // poll
  59439: g(Tag), // label
  59445: g(CalendarDays), // event, date
  59446: g(PhoneOff), // end call
  59450: g(Phone), // voice call
  59452: g(X), // remove from a selection
  59453: g(MessageCircle), // message, show in chat
  59456: g(MessageCircle), // chats tab
  59457: g(MessageCircle, true), // chats tab, selected
  59460: g(ListChecks), // select, add to to-do
  59461: g(CircleCheck), // selection mark
  59462: g(Check),
  59463: g(ListTodo), // to-do tool
  59464: g(ChevronLeft), // previous
  59465: g(ChevronRight), // next
  59466: g(Trash), // delete
  59467: g(X), // close, clear
  59469: g(Copy),
  59470: g(Crop), // crop and rotate
  59471: g(LayoutGrid, true), // tools tab, selected
  59472: g(LayoutGrid), // tools tab
  59473: g(Trash), // delete room, leave meeting
  59474: g(Trash), // cancel a recording
  59477: g(MonitorSmartphone), // devices
  59481: g(CheckCheck), // read
  59482: g(Download),
  59485: g(FileText), // document
  59486: g(GripVertical), // sort, drag handle
  59488: g(Pencil), // edit
  59489: g(WandSparkles), // image editor
  59490: g(Lock), // encryption
  59492: g(OctagonExclamationPoint), // report, error, blocked
  59497: g(Zap), // flash auto
  59498: g(ZapOff), // flash off
  59499: g(Zap, true), // flash on
  59500: g(SwitchCamera), // switch lens
  59503: g(FileArchive), // zip
  59504: g(File), // file
  59505: g(File), // other file
  59506: g(Forward),
  59507: g(Languages), // language
  59512: g(Image), // media visibility
  59513: g(Image), // photo
  59514: g(Image), // picture, gallery
  59515: g(Info), // info, snackbar
  59516: g(PinOff), // unpin
  59517: g(Pin), // pin
  59518: g(Pin, true), // pinned mark
  59519: g(Keyboard),
  59520: g(ChevronDown),
  59521: g(ChevronUp),
  59522: g(Tag), // label the chat
  59523: g(Tag, true), // label mark
  59524: g(Globe), // IP address
  59527: g(MapPin), // location
  59528: g(MapPin), // location
  59531: g(Image), // media visibility
  59532: g(LogOut), // leave
  59533: g(CheckCheck), // all read
  59534: g(Type), // text tool
  59535: g(MicOff),
  59536: g(AudioLines), // audio, recording
  59537: g(Mic),
  59538: g(EllipsisVertical), // more
  59539: g(UserMinus), // remove from the group, leave
  59540: g(BellOff), // muted mark
  59541: g(BellOff), // mute
  59542: g(Bell), // unmute, notifications
  59543: g(BellRing), // unmute
  59544: g(Pause),
  59550: g(Ban), // block
  59552: g(Contact), // contact, profile, blocked users
  59553: g(ShieldCheck), // unblock
  59554: g(PhoneIncoming), // voice call ended, started by another
  59555: g(Phone), // voice call active
  59556: g(Smartphone), // device
  59557: g(PhoneMissed), // missed voice call
  59558: g(Camera), // camera
  59559: g(Camera), // camera
  59560: g(CirclePlay), // video, play
  59562: g(ScreenShare),
  59563: g(Cable), // bridge
  59566: g(RefreshCw), // update check
  59569: g(Reply),
  59570: g(PhoneForwarded), // call joined on another device
  59571: g(Palette), // theme
  59573: g(Clock), // last seen
  59574: g(Search),
  59577: g(SendHorizontal), // send
  59578: g(FaceSlightlySmiling), // emoji
  59579: g(Settings), // settings tab
  59580: g(Settings, true), // settings tab, selected
  59581: g(Share2),
  59582: g(UserCog), // edit role
  59584: g(Star), // star
  59585: g(Star, true), // starred mark
  59590: g(ArchiveArrowUp), // unarchive
  59592: g(Plus), // new meeting
  59593: g(VideoOff), // camera off
  59594: g(Video, true), // meetings tab selected, video mark
  59595: g(Video), // meetings tab, video, camera on
  59596: g(Bug), // verbose events
  59598: g(Volume2), // speaker
  59604: g(TriangleExclamationPoint), // warning
  59607: g(HandGrab), // lower hand
  59611: g(MessageSquareX), // end chat
  59620: g(Images), // gallery
  59621: g(Megaphone), // bulk message
  59623: g(PhoneOutgoing), // voice call ended, started by me
  59625: g(RotateCcw), // retry
  59626: g(Users), // participants
  59628: g(Video), // video call ended, started by another
  59630: g(Video), // video call active
  59631: g(VideoOff), // missed video call
  59632: g(Video), // video call ended, started by me
  59633: g(MessageSquareX), // end chat
  59634: g(SunMoon), // system theme
  59635: g(ChevronsLeft), // slide to delete
  59636: g(Navigation), // current position
  59637: g(ZoomOut),
  59638: g(ZoomIn),
  59640: g(ListTodo), // to-do list
  59641: g(ChevronRight), // chevron
  59642: g(FolderInput), // move to another list
  59643: g(NotebookPen), // notes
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
