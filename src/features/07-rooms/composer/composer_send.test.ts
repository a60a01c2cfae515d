import { describe, expect, it } from 'vitest';
import { MatrixEvent } from 'matrix-js-sdk';
import { buildTextContent } from './composer_send';

const event = (content: Record<string, unknown>, id = '$e') =>
  new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!r', sender: '@a:s', content });

describe('buildTextContent', () => {
  it('a new text carries body and type only', () => {
    expect(buildTextContent('hi')).toEqual({ body: 'hi', msgtype: 'm.text' });
  });

  it('a reply carries the reply relation and, for a collage, its title', () => {
    expect(buildTextContent('ok', { replyTo: event({ body: 'q' }, '$q'), replyTitle: '3 resim' })).toEqual({
      body: 'ok',
      msgtype: 'm.text',
      replyTitle: '3 resim',
      'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } },
    });
  });

  it('an edit of a text replaces the event and is no reply', () => {
    expect(buildTextContent('new', { edit: event({ body: 'old', msgtype: 'm.text' }, '$old') })).toEqual({
      body: '* new',
      msgtype: 'm.text',
      'm.new_content': { body: 'new', msgtype: 'm.text' },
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
    const content = buildTextContent(text, { edit: picture, captionEdit: true });
    const expected = { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://s/a', ...caption };
    expect(content['m.new_content']).toEqual(expected);
    expect(content['m.relates_to']).toEqual({ rel_type: 'm.replace', event_id: '$pic' });
    expect(content['body']).toBe('* a.jpg');
  });
});
