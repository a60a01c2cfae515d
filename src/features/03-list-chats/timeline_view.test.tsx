import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ReactNode } from 'react';
import { useOpenRoomId } from './timeline_view';

function openRoomIdAt(path: string): string | null {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={[path]}>{children}</MemoryRouter>
  );
  return renderHook(() => useOpenRoomId(), { wrapper }).result.current;
}

describe('useOpenRoomId', () => {
  it.each([
    ['!plain:hs', 'chat'],
    ['!100%done:hs', 'chat'],
    ['!50%off:hs', 'meet'],
  ])('gives back the room id %s of an open %s room as it is', (roomId, section) => {
    expect(openRoomIdAt(`/${section}/room/${encodeURIComponent(roomId)}/`)).toBe(roomId);
  });

  it('is null when no room is open', () => {
    expect(openRoomIdAt('/chat')).toBeNull();
  });
});
