// A plain multi-picker of rooms that answers the pushing screen with the chosen room ids.
import { useState } from 'react';
import { CircleButtonWidget } from '../../components/circle_button_widget';
import { ListTileWidget } from '../../components/list_tile_widget';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { TextWidget } from '../../components/text_widget';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import type { RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useText } from '../../theme';
import { RoomTags } from '../../util/extensions/room_tags';
import { RoomAvatar } from '../06-attachments/widgets/circular_avatar';

/**
 * The answer travels through KuvelaAppRoute.pop, which hands the pushing screen a Set of room ids.
 * The confirm button exists only while at least one id is selected, so confirming never answers
 * with an empty set.
 */
export function MediaRoomSelectionView({ preselected }: { preselected?: ReadonlySet<string> }) {
  const client = useClient();
  const text = useText();
  // The room list is read once, on the first render. A room joined while the picker is open does
  // not show up until the screen is opened again.
  const [rooms] = useState(() =>
    client.getRooms().filter((r) => !RoomTags.isToolsRoom(r) && r.getMyMembership() === 'join'),
  );
  // The preselection only seeds the state; a later change of the prop is not followed. A
  // preselected id without a row in the list stays selected and is part of the answer.
  const [selectedRoomIds, setSelected] = useState<string[]>(() => [...(preselected ?? [])]);
  // Toggling "a" in ["a", "b"] leaves ["b"]; toggling it again gives ["b", "a"].
  const toggle = (id: string) =>
    setSelected((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));
  return (
    <ScaffoldWidget
      title="Oda ekle"
      floatingButton={
        selectedRoomIds.length > 0 ? (
          <CircleButtonWidget
            icon={59462}
            label="Onayla"
            testId="room-selection-confirm"
            onTap={() => KuvelaAppRoute.pop(Object.freeze(new Set(selectedRoomIds)))}
          />
        ) : undefined
      }
      body={
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {rooms.map((r) => {
            const chosen = selectedRoomIds.includes(r.roomId);
            return (
              <ListTileWidget
                key={r.roomId}
                testId={`room-selection-${r.roomId}`}
                selected={chosen}
                onTap={() => toggle(r.roomId)}
                leading={<RoomAvatar room={r} radius={24} isSelected={chosen} />}
                title={<TextWidget text={r.name} style={text.bodyLBold} />}
              />
            );
          })}
        </div>
      }
    />
  );
}

MediaRoomSelectionView.fromRoute = (route: RouteState) => {
  const extra = route.extra;
  // An empty Set passes too, since every holds for no elements. Anything other than a Set of
  // strings starts the picker with nothing chosen.
  const preselected =
    extra instanceof Set && [...(extra as Set<unknown>)].every((id) => typeof id === 'string')
      ? (extra as Set<string>)
      : undefined;
  return <MediaRoomSelectionView preselected={preselected} />;
};
