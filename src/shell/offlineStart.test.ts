/*
 * Pins where a start leads for each restore result, and which stored profile copies are good
 * enough to open the app from. The two parts meet in the unreachable case, where `startGate`
 * passes the raw copy through `readProfileCopy` and a null sends the start to the retry screen.
 */
import { readProfileCopy, startGate } from './offlineStart';
import { type Me } from '../core/session';

const me: Me = {
  user: { name: 'Ada', email: 'ada@x', role: 'manager' },
  organization: { name: 'Bistro' },
  locations: [{ id: 1, name: 'Old Town', canManage: true }],
};

describe('where a start goes', () => {
  it.each([
    ['a confirmed sign-in, whatever the copy says', { kind: 'signedIn', me }, null, 'ready', me, false],
    ['nobody signed in, even with a copy left', { kind: 'signedOut' }, me, 'ready', null, false],
    ['no answer and a profile copy', { kind: 'unreachable' }, me, 'ready', me, true],
    ['no answer and no copy', { kind: 'unreachable' }, null, 'unreachable', undefined, undefined],
    [
      'no answer and a damaged copy',
      { kind: 'unreachable' },
      { user: 'Ada' },
      'unreachable',
      undefined,
      undefined,
    ],
  ] as const)('%s', (_, restored, copy, gate, profile, offline) => {
    const got = startGate(restored, copy);
    expect(got.gate).toBe(gate);
    // The unreachable gate carries no profile or offline flag, so those rows leave both undefined
    // and skip this check.
    if (got.gate === 'ready') expect(got).toEqual({ gate, profile, offline });
  });
});

describe('the profile copy', () => {
  it.each([
    ['null', null],
    ['a text', '"Ada"'],
    ['no user', { locations: [] }],
    ['no locations list', { user: me.user, locations: {} }],
    ['a user without an e-mail', { user: { name: 'Ada', role: 'manager' }, locations: [] }],
  ])('counts as none when it is %s', (_, value) => {
    expect(readProfileCopy(value)).toBeNull();
  });

  it('keeps the good locations of a partly damaged list', () => {
    // Of three entries, the text id and the null are dropped and the first stays as the same
    // object, so its `canManage` survives the comparison.
    const copy = readProfileCopy({ ...me, locations: [me.locations[0], { id: 'x', name: 2 }, null] });
    expect(copy).toEqual(me);
  });
});
