import { describe, expect, it } from 'vitest';
import { launchUrl, parseNotificationPayload, UrlLaunchPayloadSource } from './index';

describe('launch payload', () => {
  it('reads the payload once and removes it from the address', async () => {
    window.history.replaceState(
      null,
      '',
      launchUrl({ id: 'n1', room_id: '!r:hs', is_call: 'false' }) + '&x=1',
    );
    const source = new UrlLaunchPayloadSource();
    expect(window.location.search).toBe('?x=1');
    expect(await source.take()).toEqual({ id: 'n1', room_id: '!r:hs', is_call: 'false' });
    expect(await source.take()).toBeNull();
    // The same notification opened again in this session is not handed out twice.
    window.history.replaceState(null, '', launchUrl({ id: 'n1', room_id: '!r:hs' }));
    expect(await new UrlLaunchPayloadSource().take()).toBeNull();
  });

  it.each(['', 'not json', '[1]', '{"is_call":"true"}', '{"room_id":""}'])('ignores %j', (text) => {
    expect(parseNotificationPayload(text)).toBeNull();
  });

  it('keeps only plain values as texts', () => {
    expect(parseNotificationPayload('{"room_id":"!r","is_call":true,"n":{"x":1}}')).toEqual({
      room_id: '!r',
      is_call: 'true',
    });
  });
});
