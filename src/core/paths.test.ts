/*
 * Pins the exact request paths and their encoding, and checks that a bad id or report name throws
 * before a path is returned.
 */
import { formEncode, idText, paths } from './paths';

describe('paths', () => {
  it('writes ids in decimal', () => {
    expect(paths.lines(12, 305)).toBe('/locations/12/counts/periods/305/lines');
    expect(paths.orderMine(1e3)).toBe('/locations/1000/counts/order?scope=mine');
    expect(paths.teamDeletePreview(7)).toBe('/team/locations/7/delete-preview');
    expect(paths.myTodoCheck(9)).toBe('/me/todos/9/check');
  });

  // 2 ** 53 is beyond the safe integers, where neighbouring ids can no longer be told apart. Text
  // is refused even when it is all digits; a value with slashes would otherwise change which path
  // is requested.
  it.each([1.5, NaN, Infinity, 2 ** 53, '3/../../me' as unknown as number, '7' as unknown as number])(
    'refuses %p as an id',
    (id) => {
      expect(() => idText(id)).toThrow(TypeError);
      expect(() => paths.sheet(1, id)).toThrow(TypeError);
    },
  );

  // A space becomes "+", so a real plus sign must become %2B. The lone surrogate turns into the
  // replacement character, where `encodeURIComponent` by itself would throw.
  it.each([
    ['a b', 'a+b'],
    ["*-._~!'()", '*-._%7E%21%27%28%29'],
    ['&=?#/%+', '%26%3D%3F%23%2F%25%2B'],
    ['café 👍', 'caf%C3%A9+%F0%9F%91%8D'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('form-encodes %p', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  it('puts invoice filters after the limit, encoded', () => {
    expect(paths.invoiceFiles(3)).toBe('/locations/3/invoice-files?limit=100');
    expect(
      paths.invoiceFiles(3, [
        ['vendorId', 'none'],
        ['q', 'a&b c'],
        ['status', 'held'],
      ]),
    ).toBe('/locations/3/invoice-files?limit=100&vendorId=none&q=a%26b+c&status=held');
  });

  it('adds the week to reports other than the summary', () => {
    // The summary ignores the week even when one is given; other reports omit the query when it is
    // null. The week is encoded, so "&" inside it cannot start another parameter.
    expect(paths.report(2, 'summary', '2025-01-05')).toBe('/locations/2/reports/summary');
    expect(paths.report(2, 'variance', '2025-01-05')).toBe(
      '/locations/2/reports/variance?weekEnding=2025-01-05',
    );
    expect(paths.report(2, 'usage', null)).toBe('/locations/2/reports/usage');
    expect(paths.report(2, 'usage', '1&kind=x')).toBe('/locations/2/reports/usage?weekEnding=1%26kind%3Dx');
    expect(() => paths.report(2, '../me' as never)).toThrow(TypeError);
  });
});
