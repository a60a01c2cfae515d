import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStatus, type MatrixClient } from 'matrix-js-sdk';
import { renderThemed, resetMedia } from '../../../components/test_utils';
import { Cubit } from '../../../core/state/bloc';
import { ClientCubit } from '../../../core/state/client_cubit';
import { MultiBlocProvider } from '../../../core/state/provider';
import { LanguageCubit } from '../../../core/state/language_cubit';
import { StarredMessagesCubit } from '../../09-tools/starred_messages_cubit';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { messageEvent, testClient } from '../../../util/extensions/test_rooms';
import { AttachmentThumbnail, localPictureUrl } from './attachment_thumbnail';
import { AttachmentTile, attachmentTitle } from './attachment_tile';

beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});

afterEach(async () => {
  await HydratedStorage.instance.close();
  resetMedia();
  vi.unstubAllGlobals();
});

function show(client: MatrixClient, ui: React.ReactElement) {
  const holder = new Cubit<MatrixClient>(client);
  return renderThemed(
    <MultiBlocProvider providers={[
        { type: ClientCubit, value: holder as unknown as ClientCubit },
        { type: LanguageCubit, create: () => new LanguageCubit() },
        { type: StarredMessagesCubit, create: () => new StarredMessagesCubit(() => client) },
      ]}>{ui}</MultiBlocProvider>,
  );
}

describe('local echo of a send', () => {
  it('shows the picked picture from its Blob URL with the sending veil, without any request', () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const event = messageEvent('!r:kuvela.test', {
      content: {
        msgtype: 'm.image',
        body: 'yerel.png',
        url: 'blob:http://localhost/1234',
        is_fake_event: true,
        info: { mimetype: 'image/png', size: 10, thumbnail_info: { w: 300, h: 200 } },
      },
    });
    event.setStatus(EventStatus.SENDING);
    show(testClient(), <AttachmentThumbnail event={event} isMe />);
    expect(screen.getByTestId('thumbnail-image').getAttribute('src')).toBe('blob:http://localhost/1234');
    expect(screen.getByTestId('thumbnail-sending')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [{ url: 'blob:x/1' }, 'blob:x/1'],
    [{ url: 'mxc://s/1', file_path: 'blob:x/2' }, 'blob:x/2'],
    [{ url: 'mxc://s/1', info: { thumbnail_url: 'blob:x/3' } }, 'blob:x/3'],
    [{ url: 'file:///etc/passwd' }, null],
    [{ url: 'mxc://s/1', file_path: '/home/u/a.png' }, null],
  ])('%j reads %s', (content, url) => {
    const event = messageEvent('!r', { content: { msgtype: 'm.image', ...content } });
    event.setStatus(EventStatus.SENDING);
    expect(localPictureUrl(event)).toBe(url);
  });

  it('a received event is no local echo, whatever its content says', () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    const event = messageEvent('!r:kuvela.test', {
      sender: '@bob:kuvela.test',
      content: {
        msgtype: 'm.image',
        body: 'b.png',
        url: 'mxc://kuvela.test/b',
        file_path: 'blob:http://localhost/elsewhere',
        is_fake_event: true,
        info: {
          mimetype: 'image/png',
          thumbnail_url: 'blob:http://localhost/t',
          thumbnail_info: { w: 300, h: 200 },
          'xyz.amorgan.blurhash': 'LEHV6nWB2yk8pyo0adR*.7kCMdnj',
        },
      },
    });
    expect(localPictureUrl(event)).toBeNull();
    show(testClient(), <AttachmentThumbnail event={event} isMe={false} />);
    // No sending veil and no local picture: the BlurHash waits for the server's bytes.
    expect(screen.getByTestId('thumbnail-blurhash')).toBeTruthy();
    expect(screen.queryByTestId('thumbnail-sending')).toBeNull();
    expect(screen.queryByTestId('thumbnail-image')).toBeNull();
  });
});

describe('video overlays', () => {
  it.each([
    [undefined, '0:00'],
    [75_000, '1:15'],
  ])('duration %s shows %s', (duration, text) => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    const event = messageEvent('!r:kuvela.test', {
      sender: '@bob:kuvela.test',
      content: {
        msgtype: 'm.video',
        body: 'v.webm',
        url: 'mxc://kuvela.test/v',
        info: { mimetype: 'video/webm', duration, 'xyz.amorgan.blurhash': 'LEHV6nWB2yk8pyo0adR*.7kCMdnj' },
      },
    });
    show(testClient(), <AttachmentThumbnail event={event} isMe={false} />);
    expect(screen.getByTestId('thumbnail-duration').textContent).toBe(text);
    expect(screen.getByTestId('thumbnail-blurhash')).toBeTruthy();
  });
});

describe('file tile', () => {
  it.each([
    [{ mimetype: 'text/vcard' }, 'c.vcf', 'Unknown Contact'],
    [{ mimetype: 'text/vcard', displayName: 'Ayşe' }, 'c.vcf', 'Ayşe'],
    [{ mimetype: 'application/pdf' }, 'rapor.pdf', 'rapor.pdf'],
  ])('%j named %s shows %s', (info, body, title) => {
    expect(attachmentTitle(messageEvent('!r', { content: { msgtype: 'm.file', body, url: 'mxc://s/f', info } }))).toBe(
      title,
    );
  });

  it('an event without a file shows the error mark after a tap and requests nothing', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const event = messageEvent('!r:kuvela.test', {
      content: { msgtype: 'm.file', body: 'x.zip', url: 'https://evil.example/x.zip', info: { mimetype: 'application/zip' } },
    });
    show(testClient(), <AttachmentTile event={event} isMe />);
    screen.getByTestId('attachment-tile-tap').click();
    await waitFor(() => expect(screen.getByTestId('attachment-error')).toBeTruthy());
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
