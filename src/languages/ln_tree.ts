// The class of a UI text tree: one getter per group, over the groups of one language. The English
// tree (ln.ts) and the Turkish one (ln_tr.ts) each give it their groups, so that neither needs the
// other's texts: Turkish is the default, and the English texts are fetched when English is chosen.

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
  LnLocale,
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

export class LnTree {
  constructor(
    /** The date locale of this tree. */
    readonly locale: LnLocale,
    protected readonly groups: LnGroups,
  ) {}

  get appSettings(): AppSettingsLn {
    return this.groups.appSettings;
  }
  get block(): BlockLn {
    return this.groups.block;
  }
  get button(): ButtonLn {
    return this.groups.button;
  }
  get call(): CallLn {
    return this.groups.call;
  }
  get chat(): ChatLn {
    return this.groups.chat;
  }
  get chatDetail(): ChatDetailLn {
    return this.groups.chatDetail;
  }
  get chatStatus(): ChatStatusLn {
    return this.groups.chatStatus;
  }
  get conversation(): ConversationLn {
    return this.groups.conversation;
  }
  get devices(): DevicesLn {
    return this.groups.devices;
  }
  get error(): ErrorLn {
    return this.groups.error;
  }
  get generic(): GenericLn {
    return this.groups.generic;
  }
  get labels(): LabelsLn {
    return this.groups.labels;
  }
  get login(): LoginLn {
    return this.groups.login;
  }
  get manageUser(): ManageUserLn {
    return this.groups.manageUser;
  }
  get mediaApp(): MediaAppLn {
    return this.groups.mediaApp;
  }
  get messages(): MessagesLn {
    return this.groups.messages;
  }
  get notes(): NotesLn {
    return this.groups.notes;
  }
  get notification(): NotificationLn {
    return this.groups.notification;
  }
  get powerSettings(): PowerSettingsLn {
    return this.groups.powerSettings;
  }
  get profile(): ProfileLn {
    return this.groups.profile;
  }
  get pushRules(): PushRulesLn {
    return this.groups.pushRules;
  }
  get settingdrawer(): SettingdrawerLn {
    return this.groups.settingdrawer;
  }
  get settings(): SettingsLn {
    return this.groups.settings;
  }
  get startConversation(): StartConversationLn {
    return this.groups.startConversation;
  }
  get systemInfo(): SystemInfoLn {
    return this.groups.systemInfo;
  }
  get theme(): ThemeLn {
    return this.groups.theme;
  }
  get todos(): TodosLn {
    return this.groups.todos;
  }
  get tools(): ToolsLn {
    return this.groups.tools;
  }
  get verification(): VerificationLn {
    return this.groups.verification;
  }
  get warnings(): WarningsLn {
    return this.groups.warnings;
  }
}
