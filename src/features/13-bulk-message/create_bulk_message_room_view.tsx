// Names a new bulk-message room, shows its recipients and creates it. The room holds only its
// creator; its kind and recipients are in its creation's initial state, so the room never exists
// without them.
import { useEffect, useState } from 'react';
import { Preset, type MatrixClient } from 'matrix-js-sdk';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { CircularProgressWidget } from '../../components/circular_progress_widget';
import { IconWidget } from '../../components/icon_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { InputFieldWidget } from '../../components/text/input_field_widget';
import { TextEditingController } from '../../components/text/text_editing_controller';
import { TextWidget } from '../../components/text_widget';
import { showSnackbar } from '../../core/app/context_extensions';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import type { RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';
import { waitForRoom } from '../../util/extensions/direct_chat';
import { KuvelaEventType } from '../../util/extensions/event_types';
import { namedLogger } from '../../util/extensions/log';
import { CircularAvatar } from '../06-attachments/widgets/circular_avatar';

/**
 * Takes the recipients from the route, loads a profile for each to show them, and creates the room
 * when the button is tapped. The same array supplies the member count, the cells and the stored
 * participants, so what is shown is what is saved. A successful creation leads into the new chat;
 * a failed one leaves the view in place with a message, and the typed name is kept for another
 * try.
 */
const log = namedLogger('CreateRoomInfo');

/** Creates the bulk-message room for the recipients, in their order; its id once the client knows it. */
export async function createBulkRoom(
  client: MatrixClient,
  name: string,
  participants: readonly string[],
): Promise<string> {
  // A name of blanks becomes an empty string, and the name key is then left out of the request. "
  // Team " is sent as "Team".
  const trimmed = name.trim();
  // Sent by the signed-in user, the create event and the kind event both carry that user as
  // sender, which is what isOwnBulkRoom demands before a message fans out. Recipients aren't
  // invited here; their copies go to direct chats. The state key must stay empty, because the kind
  // is looked up under that key.
  const { room_id: roomId } = await client.createRoom({
    preset: Preset.PrivateChat,
    ...(trimmed ? { name: trimmed } : {}),
    initial_state: [
      {
        type: KuvelaEventType.roomType,
        state_key: '',
        content: { room_type: 'bulk_message', participants: [...participants] },
      },
    ],
  });
  // The server answers with the id before sync has brought the room to the client. Waiting here
  // comes before the return because the caller opens the chat by this id straight away.
  await waitForRoom(client, roomId);
  return roomId;
}

/**
 * Each cell loads its own profile, so a slow or failing lookup doesn't hold up the other
 * recipients.
 */
function ParticipantCell({ userId }: { userId: string }) {
  const client = useClient();
  const text = useText();
  const color = useColor();
  const [profile, setProfile] = useState<{ name: string; avatar: string | null } | 'pending'>('pending');
  useEffect(() => {
    // Cleared on unmount or a change of user, so a late answer can't put one person's name in
    // another's cell.
    let alive = true;
    // A missing display name falls back to the user id. A failed lookup does the same without an
    // avatar, so the spinner ends in either case.
    client
      .getProfileInfo(userId)
      .then((p) => alive && setProfile({ name: p.displayname ?? userId, avatar: p.avatar_url ?? null }))
      .catch(() => alive && setProfile({ name: userId, avatar: null }));
    return () => {
      alive = false;
    };
  }, [client, userId]);
  // The placeholder is 48 wide and high, matching an avatar of radius 24, and the cell height is
  // fixed, so the grid doesn't shift when a profile arrives.
  return (
    <div
      data-testid="bulk-participant"
      style={{ height: 88, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      {profile === 'pending' ? (
        <div style={{ width: 48, height: 48 }}>
          <CircularProgressWidget size={40} strokeWidth={4} />
        </div>
      ) : (
        <>
          <CircularAvatar uri={profile.avatar} radius={24} label={profile.name} />
          <span
            style={{
              ...text.bodySButton,
              color: color.textIcon.neutral.bold,
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {profile.name}
          </span>
        </>
      )}
    </div>
  );
}

export function CreateBulkMessageRoomView({ participants }: { participants: readonly string[] }) {
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  // The initializer function runs at mount, so one controller lives through later renders.
  // Building it in the render body would put the default name back each time.
  const [nameController] = useState(() => new TextEditingController('Toplu Mesaj Odası'));
  const [isProcessing, setProcessing] = useState(false);

  // The flag goes up before the request and comes down on both paths; otherwise the view would
  // stay in its processing state after an error.
  const next = async () => {
    setProcessing(true);
    log.fine('Creating room');
    try {
      // The name is read at the moment of the tap, so the latest edit counts without the view
      // rendering on every keystroke.
      const roomId = await createBulkRoom(client, nameController.text, participants);
      setProcessing(false);
      // Room ids contain a colon and may hold characters with a meaning in a path, so the id is
      // encoded into one segment: "!ab:host" becomes "!ab%3Ahost".
      KuvelaAppRoute.go(`/chat/room/${encodeURIComponent(roomId)}`);
    } catch (error) {
      setProcessing(false);
      log.severe('Error creating room: ', error);
      showSnackbar('Bir hata oluştu');
    }
  };

  return (
    <ScaffoldWidget
      title="Yeni Toplu Mesaj Odası"
      isProcessing={isProcessing}
      processText="Oda oluşturuluyor..."
      floatingButton={
        <CircleButtonWidget icon={59462} label="Oluştur" testId="bulk-create" onTap={() => void next()} />
      }
      body={
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div
            style={{
              background: color.bg.neutral.base,
              borderRadius: 12,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <div
              style={{
                width: 88,
                height: 88,
                borderRadius: 44,
                background: color.bg.neutral.moderate,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IconWidget icon={59621} size={48} color="#FFFFFF" />
            </div>
            <InputFieldWidget controller={nameController} hint={ln.startConversation.groupName} />
          </div>
          <div data-testid="bulk-member-count">
            <TextWidget text={`${ln.chatDetail.member}: ${participants.length}`} style={text.bodyMSemiBold} />
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
            {participants.map((id) => (
              <ParticipantCell key={id} userId={id} />
            ))}
          </div>
        </div>
      }
    />
  );
}

CreateBulkMessageRoomView.fromRoute = (route: RouteState) => {
  const extra = route.extra;
  const ids =
    extra instanceof Set || Array.isArray(extra)
      ? [...(extra as Iterable<unknown>)].filter((id): id is string => typeof id === 'string')
      : [];
  return <CreateBulkMessageRoomView participants={ids} />;
};
