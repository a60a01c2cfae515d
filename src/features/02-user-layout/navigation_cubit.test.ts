/*
 * Exercises the chats tab's page stack on its own and inside its holder, reading the stack through
 * `state` after a push or pop.
 */
import { describe, expect, it } from 'vitest';
import { ChatTabNavigator, NavigationCubit } from './navigation_cubit';

describe('ChatTabNavigator', () => {
  it('pops the search page back to the list, never below the list', () => {
    const navigator = new NavigationCubit().state;
    expect(navigator.canPop()).toBe(false);
    navigator.push('/search');
    // The second push finds "/search" already on top and is dropped, so one pop reaches the list
    // and the next returns false.
    navigator.push('/search');
    expect(navigator.state).toEqual(['/', '/search']);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(navigator.current).toBe('/');
  });

  it('the holder keeps one navigator', () => {
    const navigator = new ChatTabNavigator();
    const cubit = new NavigationCubit(navigator);
    navigator.push('/search');
    expect(cubit.state).toBe(navigator);
  });
});
