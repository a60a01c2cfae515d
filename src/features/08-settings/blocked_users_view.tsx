// The users the own account ignores (account data "m.ignored_user_list"), each with an unblock action.

import { useEffect, useMemo, useState } from 'react';
import { ClientEvent, type MatrixClient } from 'matrix-js-sdk';
import {
  CircularProgressWidget,
  ClickableWidget,
  NoItemWidget,
  ScaffoldWidget,
  TextWidget,
} from '../../components';
import { CircularAvatar } from '../06-attachments/widgets/circular_avatar';
import {
  DialogExtension,
  showSnackbar,
  useClient,
  useIsDarkMode,
  useLn,
  useMatrixLn,
} from '../../core/app/context_extensions';
import { ClientCubit } from '../../core/state/client_cubit';
import { Logger } from '../../core/services/log_record';
import { useColor, useText } from '../../theme';
import { useMounted } from './settings_widgets';
import { sameItems } from '../../util/extensions/lists';

const log = Logger.get('BlockedUsersView');

interface BlockedProfile {
  userId: string;
  displayName?: string;
  avatarUrl?: string;
}

async function lookUp(client: MatrixClient, userId: string): Promise<BlockedProfile | null> {
  try {
    const info = await client.getProfileInfo(userId);
    return {
      userId,
      displayName: typeof info.displayname === 'string' && info.displayname ? info.displayname : undefined,
      avatarUrl: typeof info.avatar_url === 'string' && info.avatar_url ? info.avatar_url : undefined,
    };
  } catch {
    return null;
  }
}

/** Writes the ignore list without the user, then lets the client sync again from the beginning. */
export async function unignoreUser(client: MatrixClient, userId: string): Promise<void> {
  if (!/^@[^:]+:.+$/.test(userId)) throw new Error(`Not a valid Matrix ID: ${userId}`);
  const ignored = client.getIgnoredUsers();
  if (!ignored.includes(userId)) throw new Error(`${userId} is not blocked`);
  await client.setIgnoredUsers(ignored.filter((id) => id !== userId));
  void ClientCubit.of(client)
    ?.clearCache()
    .catch((error: unknown) => log.severe('Could not clear the client cache', error));
}

export function BlockedUsersView() {
  const client = useClient();
  const ln = useLn();
  const dark = useIsDarkMode();
  const [ignored, setIgnored] = useState<string[]>(() => client.getIgnoredUsers());

  useEffect(() => {
    const onSync = () => {
      const next = client.getIgnoredUsers();
      setIgnored((prev) => (sameItems(prev, next) ? prev : next));
    };
    onSync();
    client.on(ClientEvent.Sync, onSync);
    client.on(ClientEvent.AccountData, onSync);
    return () => {
      client.off(ClientEvent.Sync, onSync);
      client.off(ClientEvent.AccountData, onSync);
    };
  }, [client]);

  return (
    <ScaffoldWidget
      title={ln.settingdrawer.blockedUsers}
      backgroundColor={dark ? '#1F2021' : '#FFFFFF'}
      body={
        <div
          data-testid="blocked-users-view"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: ignored.length ? 'flex-start' : 'center',
          }}
        >
          {ignored.length === 0 ? (
            <NoItemWidget type="noBlockedUser" />
          ) : (
            ignored.map((id) => <BlockedUserTile key={id} client={client} userId={id} />)
          )}
        </div>
      }
    />
  );
}

function BlockedUserTile({ client, userId }: { client: MatrixClient; userId: string }) {
  const ln = useLn();
  const matrixLn = useMatrixLn();
  const tokens = useColor();
  const styles = useText();
  const isMounted = useMounted();
  const lookup = useMemo(() => lookUp(client, userId), [client, userId]);
  const [profile, setProfile] = useState<BlockedProfile | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void lookup.then((p) => alive && setProfile(p));
    return () => {
      alive = false;
    };
  }, [lookup]);

  if (profile === undefined) {
    return (
      <div style={{ width: 32, height: 32, margin: '8px 16px' }}>
        <CircularProgressWidget size={32} />
      </div>
    );
  }
  if (profile === null) return null;

  const onUnblock = async () => {
    const name = profile.displayName ?? profile.userId;
    const confirmed = await DialogExtension.showCustomDialog(
      `${name} kişisinin engeli kaldırılsın mı?`,
      name,
      {
        buttonText: 'Engeli Kaldır',
      },
    );
    if (!confirmed) return;
    try {
      await unignoreUser(client, profile.userId);
      if (isMounted()) showSnackbar(`${name} kişisinin engeli kaldırıldı`, { type: 'success' });
    } catch (error) {
      if (isMounted())
        showSnackbar(`Bir hata oluştu: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <div
      data-testid="blocked-user"
      data-user-id={userId}
      style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <CircularAvatar uri={profile.avatarUrl ?? null} radius={16} label={profile.displayName ?? userId} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextWidget
          text={profile.displayName ?? matrixLn.unknownUser}
          style={styles.bodyLButton}
          color={tokens.textIcon.neutral.bold}
          maxLines={1}
        />
      </div>
      <ClickableWidget onTap={() => void onUnblock()} role="button" label={ln.block.unblockUser}>
        <TextWidget text={ln.block.unblockUser} style={styles.bodySButton} color="#006FD0" />
      </ClickableWidget>
    </div>
  );
}

BlockedUsersView.fromRoute = () => <BlockedUsersView />;
