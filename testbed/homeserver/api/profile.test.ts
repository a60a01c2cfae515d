// Account data of the stand-in homeserver.
import { describe, expect, it } from 'vitest';
import { until } from '../../test_support.ts';
import { useTestbed } from './test_harness.ts';

const bed = useTestbed();
const { client } = bed;

describe('account data', () => {
  it('echo written account data through sync', async () => {
    const alice = await client('alice');
    await alice.setAccountData('themeColor' as never, { color: 4280391411 } as never);
    const echoed = await until(alice, () => alice.getAccountData('themeColor' as never)?.getContent());
    expect(echoed).toEqual({ color: 4280391411 });
  });
});
