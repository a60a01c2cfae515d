import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LogsView } from './logs_view';
import { LogManager } from '../../core/services/log_manager';
import { HydratedStorage } from '../../core/state/hydrated';
import { LanguageCubit } from '../../core/state/language_cubit';
import { BlocProvider } from '../../core/state/provider';
import { FakeLogFiles } from '../../platform/log_files';
import { FakeKeyValueStore } from '../../platform/key_value_store';

describe('LogsView', () => {
  let files: FakeLogFiles;
  let manager: LogManager;
  beforeEach(async () => {
    await HydratedStorage.open(new FakeKeyValueStore());
    files = new FakeLogFiles();
    files.files.set('session_2025-01-02T00-00-00.txt', 'b\n');
    files.files.set('session_2025-01-01T00-00-00.txt', 'a\n');
    manager = new LogManager();
    await manager.init(
      async () => files,
      () => new Date(2025, 0, 3),
    );
  });
  afterEach(async () => {
    manager.dispose();
    await HydratedStorage.instance.close();
  });

  const show = () =>
    render(
      <BlocProvider type={LanguageCubit} create={() => new LanguageCubit()}>
        <LogsView manager={manager} />
      </BlocProvider>,
    );

  it('lists the files oldest first, opens one on tap and deletes one from its context menu', async () => {
    show();
    expect(screen.getByText('Loglar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('log-file')).toHaveLength(3));
    const names = screen.getAllByTestId('log-file').map((b) => b.querySelector('span')?.textContent);
    expect(names).toEqual([
      'session_2025-01-01T00-00-00.txt',
      'session_2025-01-02T00-00-00.txt',
      'session_2025-01-03T00-00-00.txt',
    ]);
    fireEvent.click(screen.getAllByTestId('log-file')[0]!);
    await waitFor(() => expect(files.opened).toEqual(['session_2025-01-01T00-00-00.txt']));
    fireEvent.contextMenu(screen.getAllByTestId('log-file')[1]!);
    await waitFor(() => expect(screen.getAllByTestId('log-file')).toHaveLength(2));
    expect(files.files.has('session_2025-01-02T00-00-00.txt')).toBe(false);
  });

  it('shows a listing failure', async () => {
    files.failWith = new Error('store gone');
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent('Hata: Error: store gone');
  });
});
