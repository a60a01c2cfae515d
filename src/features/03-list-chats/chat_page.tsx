// The page at the root of the chats branch: the chat list on phones; on desktop (where the list is
// in the sidebar) a placeholder in the detail pane.
import { NoItemWidget } from '../../components/no_item_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import type { RouteState } from '../../core/app/route_state';
import { useText } from '../../theme';
import { ChatList } from './chat_list';

export function ChatPage(_props: { route?: RouteState }) {
  const desktop = useIsDesktop();
  const text = useText();
  if (!desktop) return <ChatList />;
  return (
    <div
      data-testid="chat-page-placeholder"
      className="k-chat-page-enter"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: 'k-chat-page-enter 600ms linear both',
      }}
    >
      <style>
        {
          '@keyframes k-chat-page-enter{from{opacity:0;transform:translateY(30%)}to{opacity:1;transform:none}}'
        }
      </style>
      <NoItemWidget type="webSelectChat" imageSize={280} titleStyle={text.headingMMedium} />
    </div>
  );
}

ChatPage.fromRoute = (route: RouteState) => <ChatPage route={route} />;
