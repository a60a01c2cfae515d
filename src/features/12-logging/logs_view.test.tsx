/*
 * Runs the log list against a real LogManager backed by fake files, so that listing, opening and
 * deleting pass through the manager and can be checked in the fake. Each test begins with two
 * seeded files, and starting the manager under a fixed clock adds a third. The size and title
 * texts are checked separately, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { LogsView, logFileTexts } from './logs_view';
import { LogManager } from '../../core/services/log_manager';
import { HydratedStorage } from '../../core/state/hydrated';
import { LanguageCubit } from '../../core/state/language_cubit';
import { BlocProvider } from '../../core/state/provider';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { installMatchMedia, renderThemed, resetMedia } from '../../components/test_utils';

describe('LogsView', () => {
  let files: FakeLogFiles;
  let manager: LogManager;
  beforeEach(async () => {
    installMatchMedia();
    await HydratedStorage.open(new FakeKeyValueStore());
    files = new FakeLogFiles();
    // Seeded with the newer file first, so the expected order cannot simply come from the order of
    // insertion.
    files.files.set('session_2025-01-02T00-00-00.txt', 'b\n');
    files.files.set('session_2025-01-01T00-00-00.txt', 'a\n');
    manager = new LogManager();
    // Month 0 is January, so the clock stands at local midnight on 3 January 2025. That yields the
    // session file "session_2025-01-03T00-00-00.txt", the third row the tests expect.
    await manager.init(
      async () => files,
      () => new Date(2025, 0, 3),
    );
  });
  afterEach(async () => {
    manager.dispose();
    resetMedia();
    await HydratedStorage.instance.close();
  });

  const show = () =>
    renderThemed(
      <BlocProvider type={LanguageCubit} create={() => new LanguageCubit()}>
        <LogsView manager={manager} />
      </BlocProvider>,
    );
  // Reads the accessible name of the button inside each row, in the order of the rows on screen.
  const names = () =>
    screen
      .getAllByTestId('log-file')
      .map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label'));

  it('lists the files newest first under the app bar, opens one on tap', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Loglar' })).toBeInTheDocument();
    // The list is loaded in an effect, so the rows appear only after the manager's promise has
    // resolved.
    await waitFor(() => expect(screen.getAllByTestId('log-file')).toHaveLength(3));
    expect(names()).toEqual([
      'session_2025-01-03T00-00-00.txt',
      'session_2025-01-02T00-00-00.txt',
      'session_2025-01-01T00-00-00.txt',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'session_2025-01-01T00-00-00.txt' }));
    await waitFor(() => expect(files.opened).toEqual(['session_2025-01-01T00-00-00.txt']));
  });

  it('asks before deleting: "Cancel Log" keeps the file, "Delete Log" deletes it', async () => {
    show();
    await waitFor(() => expect(screen.getAllByTestId('log-file')).toHaveLength(3));
    // Index 1 is the middle row, the file of 2 January; the checks on the fake store below refer
    // to that name.
    fireEvent.contextMenu(screen.getAllByTestId('log-file')[1]!);
    expect(await screen.findByText('Are you sure you want to delete this log?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Log' }));
    // "Delete Log" appears only in the dialog, so its absence shows that the dialog has closed.
    await waitFor(() => expect(screen.queryByText('Delete Log')).toBeNull());
    expect(files.files.has('session_2025-01-02T00-00-00.txt')).toBe(true);
    expect(screen.getAllByTestId('log-file')).toHaveLength(3);

    fireEvent.contextMenu(screen.getAllByTestId('log-file')[1]!);
    fireEvent.click(await screen.findByTestId('log-delete-confirm'));
    await waitFor(() => expect(screen.getAllByTestId('log-file')).toHaveLength(2));
    expect(files.files.has('session_2025-01-02T00-00-00.txt')).toBe(false);
  });

  // The size is rounded down: 1023 bytes are not yet one kilobyte, and 5000 / 1024 is about 4.88,
  // which shows as 4.
  it.each([
    [1023, 'Size: 0 KB'],
    [1024, 'Size: 1 KB'],
    [5000, 'Size: 4 KB'],
  ])('a file of %i bytes shows %s', (size, subtitle) => {
    expect(logFileTexts({ fileName: 'x', path: 'logs/session_1.txt', size })).toEqual({
      title: 'session_1.txt',
      subtitle,
    });
  });
});
