/*
 * Checks `nextPageOf` through a table of `Link` headers, each resolved against the one list
 * address and compared with the whole next address, or with undefined where no page may be
 * followed.
 */
import { nextPageOf } from './next-page';

/**
 * Relative targets resolve against this address: `listProfile?after=1-57` replaces its last path
 * segment, while `/api/v1/listProfile` replaces its whole path.
 */
const LIST = 'https://api.example.test/api/v1/listProfile';

describe('nextPageOf', () => {
  it.each<[string | null, string | undefined]>([
    ['<listProfile?after=1-57>; rel="next"', `${LIST}?after=1-57`],
    ['</api/v1/listProfile?after=0-9>; rel=next', `${LIST}?after=0-9`],
    [`<${LIST}?after=1-3>;rel="next"`, `${LIST}?after=1-3`],
    ['<listProfile?page=1>; rel="prev", <listProfile?page=3>; rel="next"', `${LIST}?page=3`],
    ['<listProfile?after=1-2>; rel="last next"', `${LIST}?after=1-2`],
    ['<listProfile?after=1-2>; REL="Next"', `${LIST}?after=1-2`],
    [null, undefined],
    ['', undefined],
    ['<listProfile?after=1-2>; rel="prev"', undefined],
    ['<listProfile?after=1-2>', undefined],
    // Another host, another scheme or another path would carry the token elsewhere.
    ['<https://elsewhere.test/api/v1/listProfile?after=1-2>; rel="next"', undefined],
    ['<//elsewhere.test/api/v1/listProfile>; rel="next"', undefined],
    ['<http://api.example.test/api/v1/listProfile?after=1>; rel="next"', undefined],
    ['</api/v1/me>; rel="next"', undefined],
    ['<javascript:alert(1)>; rel="next"', undefined],
    ['<http://[::1>; rel="next"', undefined],
  ])('reads %j as %j', (link, next) => {
    expect(nextPageOf(link, LIST)).toBe(next);
  });
});
