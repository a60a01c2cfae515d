import { describe, expect, it } from 'vitest';
import { badgeLabel } from './unread';

describe('unread', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %i is %j', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});
