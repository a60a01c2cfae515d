// Account data of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { until } from '../../test_support.ts';
import { useTestbed } from './test_harness.ts';

const bed = useTestbed();
const { client, session } = bed;

describe('account data', () => {
  it('echo written account data through sync', async () => {
    const alice = await client('alice');
    // The casts let a type unknown to the SDK through its typings. The number exceeds the signed
    // 32-bit range, so it also shows that large integers survive.
    await alice.setAccountData('themeColor' as never, { color: 4280391411 } as never);
    // The SDK's local copy is filled by sync, not by the write itself, so the test has to wait for
    // the echo.
    const echoed = await until(alice, () => alice.getAccountData('themeColor' as never)?.getContent());
    expect(echoed).toEqual({ color: 4280391411 });
  });
});

describe('profile', () => {
  // Columns are test name, field, body, status and error code; a success has no `errcode`, hence
  // `undefined`.
  it.each([
    ['a display name', 'displayname', { displayname: 'Alice A.' }, 200, undefined],
    ['a display name that is no text', 'displayname', { displayname: 42 }, 400, 'M_BAD_JSON'],
    ['an avatar URL that is no text', 'avatar_url', { avatar_url: ['mxc://x/y'] }, 400, 'M_BAD_JSON'],
    ['a body without the field', 'displayname', {}, 400, 'M_MISSING_PARAM'],
    ['an unknown field', 'colour', { colour: 'blue' }, 400, 'M_INVALID_PARAM'],
  ])('answers setting %s', async (_name, field, body, status, errcode) => {
    const a = await session('alice');
    const res = await a.call(
      'PUT',
      `/_matrix/client/v3/profile/${encodeURIComponent(a.userId)}/${field}`,
      body,
    );
    expect([res.status, res.json.errcode]).toEqual([status, errcode]);
  });
});
