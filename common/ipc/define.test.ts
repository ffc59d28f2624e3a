import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { args } from './args.js';
import { invoke, send, sig } from './define.js';

describe('a channel entry and its argument schema', () => {
  it('does not compile without a schema for its arguments, or with one that refuses what the page may send', () => {
    // @ts-expect-error: a channel with arguments declares their schema.
    invoke('probe:no-schema', sig<[name: string], null>());
    // @ts-expect-error: the page may send a text; the schema would refuse it.
    invoke('probe:narrow', sig<[name: string], null>(), { args: args([z.number()]) });
    // @ts-expect-error: the same for one-way channels.
    send('probe:send', sig<[count: number], void>(), { args: args([z.string()]) });
    const wider = invoke('probe:wide', sig<[name: string], null>(), { args: args([z.string().nullish()]) });
    expect(wider.args.safeParse([null]).success).toBe(true);
    expect(invoke('probe:none', sig<[], null>()).args).toBeUndefined();
  });
});
