import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderThemed } from '../../../components/test_utils';
import { ReviewScreen } from './review_screen';

describe('ReviewScreen', () => {
  const made: string[] = [];
  const revoked: string[] = [];
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    URL.createObjectURL = () => {
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1]!;
    };
    URL.revokeObjectURL = (url: string) => revoked.push(url);
  });
  afterEach(() => {
    URL.createObjectURL = original.create;
    URL.revokeObjectURL = original.revoke;
  });

  const picture = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' });
  const shown = () => (screen.getByTestId('review-image') as HTMLImageElement).getAttribute('src');

  it('shows each picture from a live URL, and lets every URL go once when it closes', async () => {
    const view = renderThemed(<ReviewScreen files={[picture('a.png'), picture('b.png')]} title="t" media />);
    // Mounted again at once (strict mode) the screen is not drawn anew: its URLs must stay live.
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(made).toContain(shown());
    expect(revoked).toEqual([]);

    await userEvent.setup().click(screen.getAllByRole('listitem')[1]!);
    expect(shown()).not.toBe(made[0]);
    expect(revoked).not.toContain(shown());

    view.unmount();
    await new Promise((r) => setTimeout(r, 5));
    expect([...revoked].sort()).toEqual([...new Set(made)].sort());
  });
});
