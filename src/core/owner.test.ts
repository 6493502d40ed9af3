/*
 * Follows an account from a raw profile to its tag, then into a storage key and back out. The
 * cases cover both ways of naming an account, by ids or by e-mail and company name, because the
 * tag is built differently for each.
 */
import { accountOf, accountTag, ownedKey, sameAccount, tagOfKey } from './owner';

/**
 * Leaves `id` and `organization` out entirely when not given, as a profile without them would.
 */
const me = (email: string, org?: { name?: string; id?: number }, id?: number) => ({
  user: { name: 'Ada', email, role: 'staff', ...(id === undefined ? {} : { id }) },
  ...(org ? { organization: org } : {}),
  locations: [],
});

describe('accountOf', () => {
  // The e-mail is trimmed and lower-cased, so typing differences do not split one user into two
  // accounts.
  it.each([
    [
      'e-mail and company name',
      me('Ada@Bistro.test ', { name: 'Bistro Group' }),
      { user: 'e:ada@bistro.test', company: 'n:Bistro Group' },
    ],
    ['no company', me('ada@bistro.test'), { user: 'e:ada@bistro.test', company: '' }],
    [
      'ids when the service sends them',
      me('ada@bistro.test', { name: 'Bistro', id: 3 }, 12),
      { user: '12', company: '3' },
    ],
    ['no e-mail and no id', me(''), null],
    ['not a profile', 'nope', null],
  ])('%s', (_, profile, expected) => {
    expect(accountOf(profile)).toEqual(expected);
  });
});

describe('accountTag', () => {
  const ada = accountOf(me('ada@bistro.test', { name: 'Bistro Group' }))!;

  it('stays when the company is renamed, so the counts kept under it stay in view', () => {
    const renamed = accountOf(me('ada@bistro.test', { name: 'Bistro Group Ltd' }))!;
    // `sameAccount` compares the company name too, so it can be false while both tags match.
    expect(sameAccount(ada, renamed)).toBe(false);
    expect(accountTag(renamed)).toBe(accountTag(ada));
  });

  it('differs between users, and reads back from the keys it makes', () => {
    const bo = accountOf(me('bo@bistro.test', { name: 'Bistro Group' }))!;
    expect(accountTag(bo)).not.toBe(accountTag(ada));
    const ids = accountOf(me('ada@bistro.test', { name: 'Bistro', id: 3 }, 12))!;
    expect(accountTag(ids)).toBe('u12-c3');
    for (const a of [ada, bo, ids]) expect(tagOfKey(ownedKey('q', accountTag(a), 1, 10))).toBe(accountTag(a));
    // The third segment here is "1", which does not fit the tag pattern.
    expect(tagOfKey('lf.q.1.10')).toBeNull();
  });
});
