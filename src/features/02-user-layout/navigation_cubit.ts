// The chats tab's own small navigator (the chat list and its search page on phones), and the
// holder that gives it to the shells. The shells pop it on tab changes and on the back action.

import { Cubit } from '../../core/state/bloc';

export type ChatTabPage = '/' | '/search';

/** A stack of the chats tab's pages; the first page is always "/". */
export class ChatTabNavigator extends Cubit<readonly ChatTabPage[]> {
  constructor() {
    super(['/']);
  }

  get current(): ChatTabPage {
    return this.state[this.state.length - 1] ?? '/';
  }

  canPop(): boolean {
    return this.state.length > 1;
  }

  push(page: ChatTabPage): void {
    if (this.isClosed || this.current === page) return;
    this.emit([...this.state, page]);
  }

  /** Pops one page; does nothing at the first page. */
  pop(): boolean {
    if (this.isClosed || !this.canPop()) return false;
    this.emit(this.state.slice(0, -1));
    return true;
  }
}

/** Holds the chats tab's navigator for the shell's whole life; it never emits another one. */
export class NavigationCubit extends Cubit<ChatTabNavigator> {
  constructor(navigator: ChatTabNavigator = new ChatTabNavigator()) {
    super(navigator);
  }

  override async close(): Promise<void> {
    await this.state.close();
    await super.close();
  }
}
