/*
 * Tests the lookup of recorded provider answers in two layers. The first works in memory:
 * replayEntries turns raw index data into uniform entries, and findReplay picks one by provider,
 * path and query. The second runs replayAnswer against a folder that store writes to disk,
 * covering the reading of the index and of the recorded file.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findReplay, replayAnswer, replayEntries } from '../../../host/replay.mjs';
import { removeTempDirs, tempDir } from './host-helpers.ts';

afterAll(removeTempDirs);

describe('replay entries', () => {
  it('skips entries without provider, path or file and fills in status and content type', () => {
    // The first four items are dropped: two are not objects, one lacks a path and one a file. In
    // the rest, status 700 falls back to 200 while 429 is kept, and a query that is not an object
    // becomes {}.
    const entries = replayEntries([
      null,
      'text',
      { provider: 'amap', file: 'a.json' },
      { provider: 'amap', path: '/v3/x' },
      { provider: 'amap', path: '/v3/a', file: 'a.json', status: 700, contentType: '' },
      { provider: 'amap', path: '/v3/b', file: 'b.json', status: 429, query: 'not an object' },
    ]);
    expect(entries).toEqual([
      {
        provider: 'amap',
        path: '/v3/a',
        query: {},
        file: 'a.json',
        status: 200,
        contentType: 'application/json',
      },
      {
        provider: 'amap',
        path: '/v3/b',
        query: {},
        file: 'b.json',
        status: 429,
        contentType: 'application/json',
      },
    ]);
    expect(() => replayEntries({ not: 'a list' })).toThrow();
  });

  // The any.json entry has no query and so accepts every request on its path. The narrower entries
  // stand before it and win when their own query matches.
  const entries = replayEntries([
    { provider: 'amap', path: '/v5/place/text', query: { keywords: '望京' }, file: 'w.json' },
    { provider: 'amap', path: '/v5/place/text', query: { page: 2, extra: true }, file: 'p.json' },
    { provider: 'amap', path: '/v5/place/text', query: { keywords: { x: 1 } }, file: 'o.json' },
    { provider: 'amap', path: '/v5/place/text', file: 'any.json' },
    { provider: 'forecast', path: '/v1/forecast', file: 'rain.json' },
  ]);

  // Values are compared as text, so the number 2 matches page=2 and true matches extra=true.
  // Parameters an entry does not name are ignored, as page=1 is in the first row. An object value
  // matches nothing, not even its string form "[object Object]", and of a repeated parameter the
  // second value does not count.
  it.each([
    ['keywords=%E6%9C%9B%E4%BA%AC&page=1', 'amap', 'w.json'],
    ['keywords=%E5%A4%A9&page=2&extra=true', 'amap', 'p.json'],
    ['page=2&extra=false', 'amap', 'any.json'],
    ['keywords=%5Bobject+Object%5D', 'amap', 'any.json'],
    ['keywords=a&keywords=%E6%9C%9B%E4%BA%AC', 'amap', 'any.json'],
    ['', 'forecast', 'rain.json'],
  ])('?%s on %s answers with %s', (query, provider, file) => {
    const path = provider === 'amap' ? '/v5/place/text' : '/v1/forecast';
    expect(findReplay(entries, provider, path, new URLSearchParams(query))?.file).toBe(file);
  });

  it('finds nothing for another path or provider', () => {
    expect(findReplay(entries, 'amap', '/v1/forecast', new URLSearchParams())).toBeUndefined();
    expect(
      findReplay(entries, 'forecast', '/v5/place/text', new URLSearchParams()),
    ).toBeUndefined();
  });
});

describe('replayAnswer', () => {
  async function store(index: unknown) {
    const dir = join(await tempDir(), 'replay');
    await mkdir(join(dir, 'amap'), { recursive: true });
    await writeFile(join(dir, 'amap', 'map.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(dir, '..', 'outside.json'), '{"secret":true}');
    // Without an index argument no index.json is written, which is a different case from an empty
    // list.
    if (index !== undefined) await writeFile(join(dir, 'index.json'), JSON.stringify(index));
    return dir;
  }

  it('reads the recorded file with its status and content type', async () => {
    const dir = await store([
      { provider: 'amap', path: '/v3/staticmap', file: 'amap/map.png', contentType: 'image/png' },
    ]);
    const answer = await replayAnswer(dir, 'amap', '/v3/staticmap', new URLSearchParams());
    expect(answer).toMatchObject({ status: 200, contentType: 'image/png' });
    expect([...answer!.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers null when nothing was recorded, with or without an index', async () => {
    const params = new URLSearchParams();
    await expect(replayAnswer(await store([]), 'amap', '/v3/x', params)).resolves.toBeNull();
    await expect(replayAnswer(await store(undefined), 'amap', '/v3/x', params)).resolves.toBeNull();
  });

  // Null means nothing was recorded, so a matching entry whose file cannot be used must reject
  // instead. The outside file does exist on disk, so its rejection comes from its location.
  it.each([
    ['a file outside the folder', [{ provider: 'amap', path: '/v3/x', file: '../outside.json' }]],
    ['a missing file', [{ provider: 'amap', path: '/v3/x', file: 'amap/none.json' }]],
    ['an index that is not a list', { not: 'a list' }],
  ])('fails for %s', async (_label, index) => {
    const dir = await store(index);
    await expect(replayAnswer(dir, 'amap', '/v3/x', new URLSearchParams())).rejects.toThrow();
  });
});
