/*
 * Checks three of the accessors for screens: the starred-message watch, the reader of the VoIP
 * object and the vibration helpers. The hooks are rendered under a provider holding a real state
 * object, so an answer travels from holder to hook as it does in the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useIsStarredWatch, useVoipRead, VibrationExtensions, VoipNotReadyError } from './context_extensions';
import { BlocProvider } from '../state/provider';
import { StarredMessagesCubit } from '../../features/09-tools/starred_messages_cubit';
import { Meet } from '../../features/04-meet/meet';
import { messageEvent, testClient } from '../../util/extensions/test_rooms';

describe('UI-context accessors', () => {
  it('follows whether an event is starred', () => {
    const client = testClient();
    const starred = new StarredMessagesCubit(() => client);
    const event = messageEvent('!a:x', { event_id: '$e', content: { body: 'x' } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <BlocProvider type={StarredMessagesCubit} value={starred}>
        {children}
      </BlocProvider>
    );
    const { result } = renderHook(() => useIsStarredWatch(event), { wrapper });
    expect(result.current).toBe(false);
    // The holder's state is a set of keys made of room id, a bar and event id, here `!a:x|$e` for
    // the event above. `act` flushes the re-render before the next check.
    act(() => starred.emit(new Set(['!a:x|$e'])));
    expect(result.current).toBe(true);
  });

  it('fails to read VoIP before the call services set it', () => {
    const client = testClient();
    const meet = new Meet(
      () => client,
      {} as never,
      () => {},
    );
    const wrapper = ({ children }: { children: ReactNode }) => (
      <BlocProvider type={Meet} value={meet}>
        {children}
      </BlocProvider>
    );
    const { result } = renderHook(() => useVoipRead(), { wrapper });
    // Rendering the hook succeeds; the error comes only when the returned reader is called,
    // because `meet.voip` is looked up at that moment.
    expect(() => result.current()).toThrow(VoipNotReadyError);
  });

  it('vibrates only where the device can', () => {
    const vibrate = vi.fn(() => true);
    // `configurable` lets the later definition in this test replace the property; without it the
    // second `defineProperty` would throw.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    VibrationExtensions.shortVibrate();
    VibrationExtensions.longVibrate();
    expect(vibrate.mock.calls).toEqual([[30], [100]]);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
    expect(() => VibrationExtensions.mediumVibrate()).not.toThrow();
  });
});
