// The seam between the app bar and the room side-panel holder of the desktop room screen: the room
// screen provides the panel's state and its back step; outside a room there is none.

import { createContext, useContext, type ReactNode } from 'react';

export interface RoomPanelBack {
  /** A side panel is open. */
  readonly hasActivePanel: boolean;
  /** The open panel has no deeper panel under it. */
  readonly backStackEmpty: boolean;
  /** Shows the previous panel, or closes the panel when the stack is empty. */
  back(): void;
}

const RoomPanelBackContext = createContext<RoomPanelBack | null>(null);

export function RoomPanelBackProvider({
  value,
  children,
}: {
  value: RoomPanelBack | null;
  children?: ReactNode;
}) {
  return <RoomPanelBackContext.Provider value={value}>{children}</RoomPanelBackContext.Provider>;
}

export function useRoomPanelBack(): RoomPanelBack | null {
  return useContext(RoomPanelBackContext);
}
