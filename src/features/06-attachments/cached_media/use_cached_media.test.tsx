/*
 * Tests that useCachedMedia draws a change made after the render but before passive effects run.
 * State shows the download flag, while its sibling Starter starts a download in a layout effect.
 * The cache behind them never finishes a download, so the flag cannot drop back before the check.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { MatrixEvent } from 'matrix-js-sdk';
import { CachedMedia } from './cached_media';
import type { MediaCache } from './media_cache';
import type { MediaClient } from './media_fetch';
import { useCachedMedia } from './use_cached_media';

const picture = new MatrixEvent({
  event_id: '$p',
  type: 'm.room.message',
  room_id: '!r',
  sender: '@b:hs',
  content: { msgtype: 'm.image', body: 'a.png', url: 'mxc://hs/a', info: { mimetype: 'image/png', size: 4 } },
});

/** A cache that holds nothing and whose downloads never finish. */
const stalled = {
  has: async () => false,
  retain: () => () => {},
  get: () => new Promise<Blob>(() => {}),
} as unknown as MediaCache;

function State({ media }: { media: CachedMedia }) {
  useCachedMedia(media);
  return <span data-testid="state">{media.isDownloading ? 'downloading' : 'idle'}</span>;
}

/** Changes the media after the render and before the passive effects of its siblings run. */
function Starter({ media }: { media: CachedMedia }) {
  // Sibling layout effects run in order within one commit, so State has subscribed just before
  // this one runs. A subscription made in a passive effect would come after this change.
  useLayoutEffect(() => {
    void media.downloadOriginal().catch(() => {});
  }, [media]);
  return null;
}

describe('useCachedMedia', () => {
  it('shows a change that came between the render and the subscription', async () => {
    const media = new CachedMedia(picture, {} as MediaClient, stalled);
    await act(() => media.ready);
    render(
      <>
        <State media={media} />
        <Starter media={media} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByTestId('state')).toHaveTextContent('downloading');
  });
});
