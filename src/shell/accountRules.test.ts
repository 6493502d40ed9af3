/*
 * Pins the wording of the account card and of a deletion's outcome. One profile fixture goes
 * straight into pure functions, with no screen or service between, and a row overrides just the
 * part it tests. Service failures are built with a status and a body, because the status decides
 * between a sign-out, a fixed text and the error's own message.
 */
import { companyName, deletedMessage, deletionFailure, OFFLINE_TEXT, roleLine } from './accountRules';
import { ApiError } from '../core/client';
import { type Me } from '../core/session';

/**
 * The spread replaces whole top-level fields, so an override of `user` must bring name, email and
 * role, and an explicit `organization: undefined` wins over the default.
 */
const me = (over: Partial<Me> = {}): Me => ({
  user: { name: 'Olivia Hart', email: 'owner@bistro.test', role: 'owner' },
  organization: { name: 'Bistro Group' },
  locations: [
    { id: 1, name: 'Harbour Street' },
    { id: 2, name: 'Mill Lane' },
  ],
  ...over,
});

describe('the signed-in card', () => {
  // An empty name is not nullish, so its dash depends on `||` rather than `??`.
  it.each([
    ['with a company', me(), 'Bistro Group'],
    ['without a company', me({ organization: undefined }), '—'],
    ['with a nameless company', me({ organization: { name: '' } }), '—'],
  ])('company %s', (_name, profile, want) => {
    expect(companyName(profile)).toBe(want);
  });

  it.each([
    ['with locations', me(), 'Role: Owner · Harbour Street, Mill Lane'],
    [
      'without locations',
      me({ user: { name: 'N', email: 'n@x.test', role: 'manager' }, locations: [] }),
      'Role: Manager',
    ],
  ])('role line %s', (_name, profile, want) => {
    expect(roleLine(profile)).toBe(want);
  });
});

describe('the deletion’s outcome', () => {
  it('names what went', () => {
    expect(deletedMessage({ organizationDeleted: true })).toBe(
      'Your account and your company’s data have been deleted.',
    );
    expect(deletedMessage({ organizationDeleted: false })).toBe('Your account has been deleted.');
    // A missing flag counts as false: only an explicit true may claim that company data went.
    expect(deletedMessage({})).toBe('Your account has been deleted.');
  });

  const tail =
    '. Make someone else an owner (or remove the other members) on the Team page of the website first.';
  // Both 0 and undefined end as n = 0 and drop the number; a null company becomes "your company",
  // not the card's dash.
  it.each([
    [1, me(), 'You’re the last owner of Bistro Group and 1 other member still belong to it' + tail],
    [3, me(), 'You’re the last owner of Bistro Group and 3 other members still belong to it' + tail],
    [undefined, me(), 'You’re the last owner of Bistro Group and other members still belong to it' + tail],
    [0, me(), 'You’re the last owner of Bistro Group and other members still belong to it' + tail],
    [
      2,
      me({ organization: null }),
      'You’re the last owner of your company and 2 other members still belong to it' + tail,
    ],
  ])('409 with otherMembers %s', (otherMembers, profile, want) => {
    const e = new ApiError(409, 'Last owner.', otherMembers === undefined ? {} : { otherMembers });
    expect(deletionFailure(e, profile)).toEqual({ signedOut: false, text: want });
  });

  // The fixed texts for 400, 403 and 502 replace the error's message, while 500 has none and
  // passes its message through. The TypeError carries no status, so it reads as offline.
  it.each([
    [new ApiError(400, 'Wrong password.', {}), 'That password is incorrect. Please try again.'],
    [new ApiError(403, 'Nope.', { demo: true }), 'This account can’t be deleted.'],
    [
      new ApiError(502, 'Bad gateway', {}),
      'We couldn’t finish deleting your account right now. Nothing was deleted — please try again in a few minutes.',
    ],
    [new ApiError(500, 'Something went wrong on the service.', {}), 'Something went wrong on the service.'],
    [new ApiError(500, 'Request failed (500)', {}), 'Request failed (500)'],
    [new TypeError('Network request failed'), OFFLINE_TEXT],
  ])('%s', (e, want) => {
    expect(deletionFailure(e, me())).toEqual({ signedOut: false, text: want });
  });

  it('a rejected token is already a sign-out', () => {
    expect(deletionFailure(new ApiError(401, 'Sign in again.', {}), me())).toEqual({ signedOut: true });
  });
});
