/*
 * Renders a strip of 30 image events and checks that a cell asks the media cache for its thumbnail
 * only after an observer has reported it near. The fake observer gathers its instances and their
 * targets in one static list, and the test fires the callbacks by hand through report. The cache's
 * get is a spy, so both the requests and the pictures drawn from them can be counted.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { renderThemed } from '../../../components/test_utils';
import { Cubit } from '../../../core/state/bloc';
import { ClientCubit } from '../../../core/state/client_cubit';
import { MultiBlocProvider } from '../../../core/state/provider';
import { messageEvent, testClient } from '../../../util/extensions/test_rooms';
import { mediaCache } from '../cached_media/media_cache';
import { ThumbnailContainer } from './thumbnail_container';

/** A stand-in for the browser's IntersectionObserver: the test says which elements are near. */
class NearObserver {
  static all: NearObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    NearObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  /**
   * Does nothing, so targets stay listed even after a cell has stopped observing.
   */
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
  /** Reports the targets for which `near` holds as intersecting. */
  static report(near: (el: Element, index: number) => boolean) {
    // Counts targets across all observers, because each cell creates an observer of its own with a
    // single target.
    let index = 0;
    for (const o of [...NearObserver.all])
      for (const el of o.targets) {
        // With `i < 5` the targets numbered 0 to 4 are reported, one from each of the first five
        // cells.
        const i = index++;
        if (near(el, i))
          o.callback([{ isIntersecting: true, target: el } as IntersectionObserverEntry], o as never);
      }
  }
}

const picture = (i: number) =>
  messageEvent('!r:kuvela.test', {
    event_id: `$p${i}`,
    content: {
      msgtype: 'm.image',
      body: `p${i}.png`,
      url: `mxc://kuvela.test/p${i}`,
      info: { mimetype: 'image/png', thumbnail_url: `mxc://kuvela.test/t${i}` },
    },
  });

describe('ThumbnailContainer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    NearObserver.all = [];
  });

  it('fetches the pictures of the cells near the visible part only', async () => {
    // Has to come before the render: the cells look for IntersectionObserver in their initial
    // state and would fetch at once without it.
    vi.stubGlobal('IntersectionObserver', NearObserver);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    Element.prototype.scrollTo ??= () => {};
    // The blob must not be empty, since a cell ignores a result of size 0.
    const get = vi.spyOn(mediaCache, 'get').mockResolvedValue(new Blob(['x'], { type: 'image/png' }));
    const client = testClient() as MatrixClient;
    const events = Array.from({ length: 30 }, (_, i) => picture(i));
    const holder = new Cubit<MatrixClient>(client);
    renderThemed(
      <MultiBlocProvider providers={[{ type: ClientCubit, value: holder as unknown as ClientCubit }]}>
        <ThumbnailContainer
          events={events}
          currentIndex={0}
          onTap={() => {}}
          loadingPast={false}
          loadingFuture={false}
          canLoadPast={false}
          canLoadFuture={false}
          onLoadPast={() => {}}
          onLoadFuture={() => {}}
        />
      </MultiBlocProvider>,
    );
    expect(screen.getAllByTestId('strip-item')).toHaveLength(30);
    expect(get).not.toHaveBeenCalled();
    await act(async () => NearObserver.report((_, i) => i < 5));
    expect(get.mock.calls.map((c) => c[1].mxc)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `mxc://kuvela.test/t${i}`),
    );
    expect(await screen.findAllByTestId('strip-picture')).toHaveLength(5);
  });
});
