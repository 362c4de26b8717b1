/*
 * Checks the life of a one-time code from issue to acceptance, expiry or exhaustion, and the
 * comparison underneath it. Time is a counter that the tests move by hand, so no test waits.
 */
import { CODE_LIFETIME_MS, CodeBook, MAX_WRONG_TRIES, newCode, sameCode } from './otp';

/**
 * The CodeBook reads the clock through a closure over now, so advance() changes the time it sees
 * at its next call.
 */
function book() {
  let now = 0;
  const codes = new CodeBook(() => now);
  return { codes, advance: (ms: number) => (now += ms) };
}

/**
 * Picks a code sure to differ from the real one; a fixed guess would match a random code once in a
 * million.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('one-time codes', () => {
  it('are six digits, leading zeros kept', () => {
    // One code in ten starts with a zero, so 200 draws are practically certain to include some.
    for (let i = 0; i < 200; i++) expect(newCode()).toMatch(/^\d{6}$/);
  });

  it('are accepted once only', () => {
    const { codes } = book();
    const code = codes.issue('2019010001');
    expect(codes.verify('2019010001', code)).toBe('accepted');
    expect(codes.verify('2019010001', code)).toBe('none');
  });

  it('belong to one NRE', () => {
    const { codes } = book();
    const code = codes.issue('2019010001');
    expect(codes.verify('2019020001', code)).toBe('none');
  });

  // The limit itself is already too late: 119,999 ms passes and 120,000 ms does not.
  it.each([
    [CODE_LIFETIME_MS - 1, 'accepted'],
    [CODE_LIFETIME_MS, 'expired'],
  ])('typed %i ms after issue: %s', (elapsed, verdict) => {
    const { codes, advance } = book();
    const code = codes.issue('2019010001');
    advance(elapsed);
    expect(codes.verify('2019010001', code)).toBe(verdict);
  });

  it('are void after the fifth wrong try, even for the right code', () => {
    const { codes } = book();
    const code = codes.issue('2019010001');
    const verdicts = Array.from({ length: MAX_WRONG_TRIES }, () => codes.verify('2019010001', wrong(code)));
    expect(verdicts).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'exhausted']);
    expect(codes.verify('2019010001', code)).toBe('none');
  });

  it('are sent again while pending, with the tries already used, and renewed once expired', () => {
    const { codes, advance } = book();
    const first = codes.issue('2019010001');
    expect(codes.verify('2019010001', wrong(first))).toBe('wrong');
    expect(codes.issue('2019010001')).toBe(first);
    // One try was used before the second issue, so three more stay "wrong" and the next is the
    // fifth. A reset count would fail here.
    for (let i = 0; i < MAX_WRONG_TRIES - 2; i++) expect(codes.verify('2019010001', wrong(first))).toBe('wrong');
    expect(codes.verify('2019010001', wrong(first))).toBe('exhausted');
    codes.issue('2019010001');
    advance(CODE_LIFETIME_MS);
    const renewed = codes.issue('2019010001');
    expect(codes.verify('2019010001', renewed)).toBe('accepted');
    expect(codes.last('2019010001')).toBe(renewed);
  });

  it.each([
    ['123456', '123456', true],
    ['123456', '123457', false],
    ['123456', '12345', false],
    ['123456', '1234567', false],
    ['123456', '', false],
    ['012345', '12345', false],
  ])('compare %s with typed "%s": %s', (expected, typed, same) => {
    expect(sameCode(expected, typed)).toBe(same);
  });
});
