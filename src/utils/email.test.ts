import { isValidEmail } from './email';

describe('isValidEmail', () => {
  it.each(['a@b.co', 'first.last+tag@sub.example.com.au', 'o_brien-1@example.org'])(
    'accepts the bare address %p',
    (text) => expect(isValidEmail(text)).toBe(true),
  );

  it.each([
    ['', 'empty'],
    ['plainaddress', 'no @'],
    ['a@b', 'domain without a top-level part'],
    ['a@b.c', 'one-letter top-level part'],
    ['Jane Doe <jane@example.com>', 'display name'],
    ['jane doe@example.com', 'blank inside'],
    [' jane@example.com', 'leading blank'],
    ['jane@@example.com', 'two @'],
    ['jane..doe@example.com', 'two dots in a row'],
    ['jane@example..com', 'empty domain label'],
    ['jane@-example.com', 'label starting with a hyphen'],
  ])('refuses %p (%s)', (text) => expect(isValidEmail(text)).toBe(false));
});
