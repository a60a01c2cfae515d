// The frame of every page of the chats branch: it sends a signed-out user to the sign-in screen.
import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Logger } from '../../core/services/log_record';
import { useBlocState } from '../../core/state/provider';
import { ClientCubit } from '../../core/state/client_cubit';

const logger = Logger.get('ChatLayout');

export function ChatLayout({ child }: { child: ReactNode }) {
  const client = useBlocState(ClientCubit);
  const navigate = useNavigate();
  useEffect(() => {
    const signedIn = !!client.getAccessToken();
    logger.info(`Checking login status: ${signedIn}`);
    if (!signedIn) void navigate('/auth/login', { replace: true });
  }, [client, navigate]);
  return (
    <div data-testid="chat-layout" style={{ height: '100%' }}>
      {child}
    </div>
  );
}

ChatLayout.fromShell = (child: ReactNode) => <ChatLayout child={child} />;
