// Stand-in for the chats branch's frame until it is built: shows the page as it is.
import type { ReactNode } from 'react';

export function ChatLayout({ child }: { child: ReactNode }) {
  return <div data-testid="chat-layout">{child}</div>;
}

ChatLayout.fromShell = (child: ReactNode) => <ChatLayout child={child} />;
