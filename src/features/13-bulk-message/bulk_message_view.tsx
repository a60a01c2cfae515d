// Chooses the recipients of a new bulk-message room among the homeserver's users, then goes on
// to name and create the room.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppbarWidget } from '../../components/appbar_widget';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { IconButtonWidget } from '../../components/icon_button_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { PopupMenuButtonWidget } from '../../components/overlay/popup_menu';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { useIsDesktop } from '../../components/use_is_desktop';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import type { RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';
import { homeserverAuthority } from '../../util/extensions/direct_chat';
import { CircularAvatar } from '../06-attachments/widgets/circular_avatar';
import { searchUsers, shortName, type Profile } from '../10-message-headers/forward_room_list_view';

/**
 * Runs a directory search whenever the term changes, keeps its outcome as one of three states, and
 * turns that state into a spinner, an error text, an empty notice or a list of rows. The chosen
 * people are held apart from the results, so they stay chosen while the search moves on. Rows, the
 * strip of chosen avatars and the select-all entry feed that one selection. The forward button
 * then hands the ids over as a Set, in the order they were picked.
 */
type Directory =
  { state: 'pending' } | { state: 'failed'; error: string } | { state: 'done'; users: Profile[] };

export function BulkMessageView() {
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const desktop = useIsDesktop();
  // Serves two purposes: the term that lists people before anything is typed, and the term that
  // selectAll searches with.
  const authority = useMemo(() => homeserverAuthority(client), [client]);
  const [term, setTerm] = useState(authority);
  // The pending state lasts until the first answer. The effect doesn't set it again, so after a
  // change of term the previous rows stay on screen until the new answer replaces them.
  const [directory, setDirectory] = useState<Directory>({ state: 'pending' });
  // Holds whole profiles rather than ids, because the strip must still draw people who are missing
  // from the current results. A user id occurs at most once: toggle and selectAll both check for
  // it before adding.
  const [selected, setSelected] = useState<Profile[]>([]);
  const [isSearching, setSearching] = useState(false);

  // The directory lists the user too; a bulk message goes to others only (a copy to oneself
  // would need a direct chat with oneself and could only fail).
  const others = useMemo(() => {
    // With no user id the filter drops nobody, since no profile id equals null.
    const me = client.getUserId();
    return (users: Profile[]) => users.filter((u) => u.userId !== me);
  }, [client]);

  useEffect(() => {
    // Each run of the effect has its own flag. If the term goes from "a" to "ab" and the answer
    // for "a" comes last, its flag is already false, so it can't overwrite the rows for "ab".
    let alive = true;
    searchUsers(client, term, 100)
      .then((users) => alive && setDirectory({ state: 'done', users: others(users) }))
      .catch((error: unknown) => alive && setDirectory({ state: 'failed', error: String(error) }));
    return () => {
      alive = false;
    };
  }, [client, term, others]);

  // Compares by user id, since every search brings new profile objects for the same people. From
  // [A, B], toggling A gives [B], and toggling A again gives [B, A], so a person picked again
  // moves to the end. Both the rows and the remove buttons in the strip call this.
  const toggle = (p: Profile) =>
    setSelected((list) =>
      list.some((s) => s.userId === p.userId) ? list.filter((s) => s.userId !== p.userId) : [...list, p],
    );
  // Searches with the default term, so it adds the people found by that search even while the rows
  // show a narrower one.
  const selectAll = async () => {
    const users = others(await searchUsers(client, authority, 100));
    // Merges into the selection as it is after the wait, so picks made during the search are kept.
    // With [B] chosen and [A, B, C] found, the result is [B, A, C].
    setSelected((list) => [...list, ...users.filter((u) => !list.some((s) => s.userId === u.userId))]);
  };
  const next = () => {
    // The button is hidden while nothing is chosen; this check keeps the rule even if next is
    // called some other way.
    if (selected.length === 0) return;
    KuvelaAppRoute.replaceRelative('../createBulkRoom', new Set(selected.map((p) => p.userId)));
  };

  // Counted after the signed-in user was filtered out, and zero while pending or failed.
  const offered = directory.state === 'done' ? directory.users.length : 0;
  let list: ReactNode;
  if (directory.state === 'pending')
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgressWidget size={40} strokeWidth={4} />
      </div>
    );
  else if (directory.state === 'failed') list = <TextWidget text={`Error: ${directory.error}`} />;
  else if (directory.users.length === 0) list = <TextWidget text="No users found" />;
  else
    list = directory.users.map((p) => {
      // Looked up by id on each render, so a person chosen under an earlier term shows as chosen
      // when a later search finds them again.
      const chosen = selected.some((s) => s.userId === p.userId);
      return (
        <ListTileWidget
          key={p.userId}
          testId={`bulk-user-${p.userId}`}
          selected={chosen}
          onTap={() => toggle(p)}
          leading={
            <CircularAvatar
              uri={p.avatarUrl}
              radius={24}
              isSelected={chosen}
              label={p.displayName ?? p.userId}
            />
          }
          title={<TextWidget text={p.displayName ?? p.userId} style={text.bodyLBold} />}
          subtitle={p.displayName ? <TextWidget text={p.userId} style={text.bodyMSemiBold} /> : undefined}
        />
      );
    });

  // The two numbers are independent: after a narrow search, 2 people may be offered while 5 are
  // selected.
  const title = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <TextWidget text="Toplu Mesaj Gönder" style={text.headingS} />
      <span data-testid="bulk-count" style={{ ...text.bodySMedium, color: color.textIcon.neutral.bold }}>
        {ln.startConversation.selectedFrom(offered, selected.length)}
      </span>
    </div>
  );
  // Select-all is offered in the desktop menu; the other layout has a plain search button, and
  // people are picked one by one.
  const actions = desktop
    ? [
        <PopupMenuButtonWidget
          key="more"
          items={[
            { icon: 59574, text: 'Kişi ara', onTap: () => setSearching(true) },
            { icon: 59460, text: 'Tümünü seç', onTap: () => void selectAll() },
          ]}
        />,
      ]
    : [<IconButtonWidget key="search" icon={59574} label="Kişi ara" onPressed={() => setSearching(true)} />];

  // Clearing the search field puts the default term back instead of searching for an empty string;
  // the input is uncontrolled, so it still looks empty. The strip's key contains the number of
  // chosen people, so React builds the strip anew whenever that number changes, which also resets
  // its sideways scroll.
  return (
    <ScaffoldWidget
      appBar={
        <AppbarWidget
          titleWidget={
            isSearching ? (
              <input
                autoFocus
                aria-label="Kişi ara"
                placeholder="Ara..."
                onChange={(e) => setTerm(e.target.value === '' ? authority : e.target.value)}
                style={{
                  ...text.bodyLMedium,
                  flex: 1,
                  border: `1px solid ${color.border.neutral.dim}`,
                  borderRadius: 8,
                  padding: '6px 10px',
                }}
              />
            ) : (
              title
            )
          }
          actions={isSearching ? [] : actions}
        />
      }
      floatingButton={
        selected.length > 0 ? (
          <CircleButtonWidget icon={59462} label="İleri" testId="bulk-next" onTap={next} />
        ) : undefined
      }
      body={
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {selected.length > 0 ? (
            <div
              key={`selected_${selected.length}`}
              style={{
                height: 99,
                display: 'flex',
                gap: 12,
                alignItems: 'center',
                overflowX: 'auto',
                padding: '0 12px',
                background: color.bg.neutral.base,
                borderBottom: `1px solid ${color.border.neutral.dim}`,
              }}
            >
              {selected.map((p) => (
                <div
                  key={p.userId}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
                >
                  <div style={{ position: 'relative' }}>
                    <CircularAvatar uri={p.avatarUrl} radius={24} label={p.displayName ?? p.userId} />
                    <div style={{ position: 'absolute', right: -4, bottom: -4 }}>
                      <IconButtonWidget
                        icon={59452}
                        size={16}
                        padding={0}
                        label={`${p.displayName ?? p.userId} kaldır`}
                        onPressed={() => toggle(p)}
                      />
                    </div>
                  </div>
                  <span style={{ ...text.bodySButton, color: color.textIcon.neutral.bold }}>
                    {shortName(p.displayName ?? p.userId)}
                  </span>
                </div>
              ))}
            </div>
          ) : null}
          <div style={{ flex: 1, overflowY: 'auto' }}>{list}</div>
        </div>
      }
    />
  );
}

BulkMessageView.fromRoute = (_route: RouteState) => <BulkMessageView />;
