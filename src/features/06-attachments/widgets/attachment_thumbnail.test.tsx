/*
 * Checks how message thumbnails and file tiles behave while a picture is local, still being
 * checked in the cache, missing or without a usable file. Events are built by hand and rendered
 * inside the providers that `show` sets up. The earlier groups stub `fetch`, either to prove that
 * nothing is requested or to hold the server's answer back for good. The last group replaces the
 * media cache instead, so that a test decides when the availability check answers and can place a
 * tap before it. Storage, stubs and spies are shared by the whole module, so they are set up and
 * put back around each test.
 */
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
import { mediaCache } from '../cached_media/media_cache';
import { MediaViewerRoutes } from '../media_feed/media_routes';
import { SnackbarWidget } from '../../../components/overlay/snackbar_widget';
import { AttachmentThumbnail, localPictureUrl } from './attachment_thumbnail';
import { AttachmentTile, attachmentTitle } from './attachment_tile';

// Storage is opened before any test renders, so it is in place when `show` creates its cubits.
beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});

// `fetch` and the spied cache, route and snackbar methods are shared objects; a stub left behind
// would answer for the next test.
afterEach(async () => {
  await HydratedStorage.instance.close();
  resetMedia();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A plain `Cubit` holding the test client is registered under the `ClientCubit` type, so
 * components looking up that type get this client. The cast is needed because the holder is not a
 * real `ClientCubit`.
 */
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
    // This mock returns nothing useful; it exists to record calls, so the last assertion can show
    // that the Blob URL was enough.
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
    // A send status is what marks the event as this client's own. With a null status the `blob:`
    // address would be ignored and no veil drawn.
    event.setStatus(EventStatus.SENDING);
    show(testClient(), <AttachmentThumbnail event={event} isMe />);
    expect(screen.getByTestId('thumbnail-image').getAttribute('src')).toBe('blob:http://localhost/1234');
    expect(screen.getByTestId('thumbnail-sending')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The candidates are tried in the order `thumbnail_url`, `file_path`, `url`, and the first that
  // starts with `blob:` wins. In the second row the `mxc:` address is passed over in favour of
  // `file_path`; the last two rows hold no `blob:` address at all and give null.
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

  // The content copies everything a local echo carries: the placeholder flag and `blob:` addresses
  // in two fields. Only the missing send status tells the two apart.
  it('a received event is no local echo, whatever its content says', () => {
    // The promise never settles, so the thumbnail stays in its waiting state and the BlurHash is
    // still there when the assertions run.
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
  // Durations are in milliseconds: 75_000 is 75 seconds, shown as 1:15. A missing duration still
  // draws the label, as 0:00.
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
  // A contact card is titled by its `displayName`, or by a fixed text without one, and not by its
  // file name; other files show the body.
  it.each([
    [{ mimetype: 'text/vcard' }, 'c.vcf', 'Unknown Contact'],
    [{ mimetype: 'text/vcard', displayName: 'Ayşe' }, 'c.vcf', 'Ayşe'],
    [{ mimetype: 'application/pdf' }, 'rapor.pdf', 'rapor.pdf'],
  ])('%j named %s shows %s', (info, body, title) => {
    expect(attachmentTitle(messageEvent('!r', { content: { msgtype: 'm.file', body, url: 'mxc://s/f', info } }))).toBe(
      title,
    );
  });

  // The address is `https:` rather than `mxc:`, so the tile has no file to load. The tap must end
  // in the error mark without the address ever being contacted.
  it('an event without a file shows the error mark after a tap and requests nothing', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const event = messageEvent('!r:kuvela.test', {
      content: { msgtype: 'm.file', body: 'x.zip', url: 'https://evil.example/x.zip', info: { mimetype: 'application/zip' } },
    });
    show(testClient(), <AttachmentTile event={event} isMe />);
    screen.getByTestId('attachment-tile-tap').click();
    // The mark appears after asynchronous work, so it is waited for; checking `fetch` only
    // afterwards covers the whole attempt.
    await waitFor(() => expect(screen.getByTestId('attachment-error')).toBeTruthy());
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('a tap while the cache check runs', () => {
  // Each call builds a new event object with the same id, `$pic`, which lets a test draw the same
  // message again as a different object. Without the thumbnail fields, the file itself is the only
  // source for a picture.
  function picture(thumbnail: boolean) {
    return messageEvent('!r:kuvela.test', {
      event_id: '$pic',
      sender: '@bob:kuvela.test',
      content: {
        msgtype: 'm.image',
        body: 'p.png',
        url: 'mxc://kuvela.test/full',
        info: {
          mimetype: 'image/png',
          size: 2048,
          ...(thumbnail
            ? { thumbnail_url: 'mxc://kuvela.test/thumb', thumbnail_info: { w: 300, h: 200 } }
            : {}),
        },
      },
    });
  }

  /** The cache check waits for `answer`; every file asked for is recorded. */
  function stubCache() {
    // Each call of `has` stores its own resolver here, so `answer` settles the latest check.
    // Before the first call it does nothing.
    let answer: (here: boolean) => void = () => {};
    vi.spyOn(mediaCache, 'has').mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // Every request succeeds at once with a tiny blob, so what a test observes depends on the
    // cache check and not on loading.
    const get = vi
      .spyOn(mediaCache, 'get')
      .mockImplementation(() => Promise.resolve(new Blob(['x'], { type: 'image/png' })));
    const openFeed = vi.spyOn(MediaViewerRoutes, 'openFeed').mockResolvedValue(undefined);
    const snackbar = vi.spyOn(SnackbarWidget, 'show');
    // A server-made thumbnail is asked for with its size; the file itself without.
    const fetched = () =>
      get.mock.calls.map(([, file, options]) => (options?.thumbnail ? `${file.mxc} (thumbnail)` : file.mxc));
    // The arrow reads the variable when it is called. Returning `answer` itself would hand out the
    // initial empty function, because the resolver is only stored once a component has asked the
    // cache.
    return { answer: (here: boolean) => answer(here), openFeed, fetched, snackbar };
  }

  // All three rows tap before the check has answered. The third has no picture to draw at that
  // moment, yet the held tap must lead to the download and not to the message about a missing
  // attachment.
  it.each([
    ['the file is here: the feed opens', true, true],
    ['the file is not here: it is downloaded', true, false],
    ['no thumbnail, not here: it is downloaded, not reported missing', false, false],
  ])('%s', async (_, thumbnail, here) => {
    const cache = stubCache();
    show(testClient(), <AttachmentThumbnail event={picture(thumbnail)} isMe={false} />);
    screen.getByTestId('thumbnail-tap').click();
    // Nothing may open yet: the tap is held until the check answers.
    expect(cache.openFeed).not.toHaveBeenCalled();
    cache.answer(here);
    if (here) {
      await waitFor(() => expect(cache.openFeed).toHaveBeenCalledTimes(1));
      // Reads the first call's first argument, the list of events, and takes its first entry.
      expect(cache.openFeed.mock.calls[0]![0][0]!.getId()).toBe('$pic');
    } else {
      // Looks for the plain address among the requests instead of comparing the whole list, since
      // a thumbnail may be requested as well. The full file carries no "(thumbnail)" suffix, so a
      // thumbnail request cannot satisfy this.
      await waitFor(() => expect(cache.fetched()).toContain('mxc://kuvela.test/full'));
      expect(cache.openFeed).not.toHaveBeenCalled();
    }
    expect(cache.snackbar).not.toHaveBeenCalled();
  });

  it('a row drawn again with a fresh event object still opens on the next tap', async () => {
    const cache = stubCache();
    const client = testClient();
    const view = show(client, <AttachmentThumbnail event={picture(true)} isMe={false} />);
    cache.answer(true);
    // Waits until the first check has taken effect, so the redraw below starts from a finished
    // state and the next answer can only belong to the second check.
    await waitFor(() => expect(cache.fetched()).toContain('mxc://kuvela.test/full'));
    // The same message as a new object (a page of history, an edit of a neighbour): a new check.
    const holder = new Cubit<MatrixClient>(client);
    // A new event object makes the thumbnail drop its cached media and create another, which asks
    // the cache again although the message is the same.
    view.rerender(
      <MultiBlocProvider providers={[
          { type: ClientCubit, value: holder as unknown as ClientCubit },
          { type: LanguageCubit, create: () => new LanguageCubit() },
          { type: StarredMessagesCubit, create: () => new StarredMessagesCubit(() => client) },
        ]}><AttachmentThumbnail event={picture(true)} isMe={false} /></MultiBlocProvider>,
    );
    // This tap falls into the second check. It is held by event id rather than by object, so it
    // still matches when the answer comes.
    screen.getByTestId('thumbnail-tap').click();
    cache.answer(true);
    await waitFor(() => expect(cache.openFeed).toHaveBeenCalledTimes(1));
  });

  // Without a `url` no cached media is created and no check is running, so the tap is not held for
  // later; neither the feed nor the cache is called.
  it('a tap on a picture with no file to show does nothing', () => {
    const cache = stubCache();
    const event = messageEvent('!r:kuvela.test', {
      sender: '@bob:kuvela.test',
      content: { msgtype: 'm.image', body: 'p.png', info: { mimetype: 'image/png' } },
    });
    show(testClient(), <AttachmentThumbnail event={event} isMe={false} />);
    screen.getByTestId('thumbnail-tap').click();
    expect(cache.openFeed).not.toHaveBeenCalled();
    expect(cache.fetched()).toEqual([]);
  });
});
