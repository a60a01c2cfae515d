/*
 * Pins down the content objects built for new texts, replies, text edits and caption edits, and
 * the mentions they carry. No client is involved: events are made in memory and the returned plain
 * objects are compared. The mention cases ask mentionsOf directly and again through
 * buildTextContent, so both must agree. The edit cases look at two levels, the outer content and
 * the replacement under 'm.new_content'.
 */
import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { buildTextContent, mentionsOf } from './composer_send';

const event = (content: Record<string, unknown>, id = '$e') =>
  new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!r', sender: '@a:s', content });

describe('buildTextContent', () => {
  it('a new text carries body and type only', () => {
    expect(buildTextContent('hi')).toEqual({ body: 'hi', msgtype: 'm.text', 'm.mentions': {} });
  });

  it('a reply carries the reply relation and, for a collage, its title', () => {
    // No ownUserId is passed, so nobody is removed from the mentions and the replied sender stays
    // in.
    expect(buildTextContent('ok', { replyTo: event({ body: 'q' }, '$q'), replyTitle: '3 resim' })).toEqual({
      body: 'ok',
      msgtype: 'm.text',
      'm.mentions': { user_ids: ['@a:s'] },
      replyTitle: '3 resim',
      'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
    });
  });

  it('an edit of a text replaces the event and is no reply', () => {
    expect(buildTextContent('new', { edit: event({ body: 'old', msgtype: 'm.text' }, '$old') })).toEqual({
      body: '* new',
      msgtype: 'm.text',
      'm.mentions': {},
      'm.new_content': { body: 'new', msgtype: 'm.text', 'm.mentions': {} },
      'm.relates_to': { rel_type: 'm.replace', event_id: '$old' },
    });
  });

  it.each([
    ['sets the caption', 'Deniz', { message: 'Deniz' }],
    ['removes an emptied caption', '', {}],
  ])('a caption edit %s on a copy of the whole attachment', (_name, text, caption) => {
    const picture = event(
      {
        msgtype: 'm.image',
        body: 'a.jpg',
        url: 'mxc://s/a',
        message: 'eski',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } },
      },
      '$pic',
    );
    // The caption lives in 'message', so 'body' keeps the file name and the outer body becomes '*
    // a.jpg'. The picture's own reply relation is dropped from the copy, leaving the outer
    // 'm.replace' as the relation.
    const content = buildTextContent(text, { edit: picture, captionEdit: true });
    const expected = { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://s/a', ...caption, 'm.mentions': {} };
    expect(content['m.new_content']).toEqual(expected);
    expect(content['m.relates_to']).toEqual({ rel_type: 'm.replace', event_id: '$pic' });
    expect(content['body']).toBe('* a.jpg');
  });
});

describe('mentions of a sent text', () => {
  it.each([
    ['no mention', 'selam', null, {}],
    ['one token', 'selam @<@bora:s> naber', null, { user_ids: ['@bora:s'] }],
    ['each user once, in order', '@<@c:s> @<@bora:s> @<@c:s>', null, { user_ids: ['@c:s', '@bora:s'] }],
    ['never oneself', '@<@me:s> ve @<@bora:s>', null, { user_ids: ['@bora:s'] }],
    ['a plain user id is no mention', 'yaz @bora:s', null, {}],
    ['@room alone', '@room toplantı', null, { room: true }],
    ['@room before punctuation', 'herkes @room.', null, { room: true }],
    ['not inside a word or address', 'x@room @roomy @room:s', null, {}],
    ['the replied sender', 'tamam', '@a:s', { user_ids: ['@a:s'] }],
    ['not oneself replied to', 'tamam', '@me:s', {}],
    ['tokens and replied sender', '@<@bora:s> bak', '@a:s', { user_ids: ['@bora:s', '@a:s'] }],
  ])('%s', (_name, text, repliedSender, expected) => {
    const replyTo = repliedSender
      ? new MatrixEvent({ type: 'm.room.message', event_id: '$q', sender: repliedSender, content: {} })
      : null;
    expect(mentionsOf(text, '@me:s', replyTo)).toEqual(expected);
    expect(buildTextContent(text, { ownUserId: '@me:s', replyTo })['m.mentions']).toEqual(expected);
  });

  it.each([
    ['a new mention notifies', 'eski', {}, '@<@bora:s> yeni', { user_ids: ['@bora:s'] }],
    [
      'one already sent does not again',
      '@<@bora:s>',
      { user_ids: ['@bora:s'] },
      '@<@bora:s> ve @<@c:s>',
      { user_ids: ['@c:s'] },
    ],
    ['an old client without mentions counts its tokens', '@<@bora:s>', undefined, '@<@bora:s>!', {}],
    ['@room added', 'eski', {}, '@room bakın', { room: true }],
    ['@room kept', '@room eski', { room: true }, '@room yeni', {}],
  ])('an edit: %s', (_name, oldBody, oldMentions, newText, fresh) => {
    // Where the old mentions are undefined the key is left out, so what was already notified is
    // worked out from the tokens in the old body.
    const old = event(
      { body: oldBody, msgtype: 'm.text', ...(oldMentions ? { 'm.mentions': oldMentions } : {}) },
      '$old',
    );
    const content = buildTextContent(newText, { edit: old, ownUserId: '@me:s' });
    expect(content['m.mentions']).toEqual(fresh);
    expect((content['m.new_content'] as Record<string, unknown>)['m.mentions']).toEqual(
      mentionsOf(newText, '@me:s'),
    );
  });
});
