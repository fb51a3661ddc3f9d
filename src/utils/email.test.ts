/*
 * Runs isValidEmail over two tables of address and reason, one that must pass and one that must
 * fail; the reason only names the case in the test title. Some rows stand on either side of one
 * limit, such as a domain label of 63 characters against one of 64, so moving that limit fails a
 * row.
 */
import { isValidEmail } from './email';

// What a browser's <input type="email"> accepts and refuses, with a top-level part required.
describe('isValidEmail', () => {
  // Dots in a row pass because the local part is a single character class that includes the dot.
  // The xn--p1ai row needs the pattern's own choice for that prefix, as the other choice for the
  // last label takes no digits or hyphens.
  it.each([
    ['a@b.co', 'short'],
    ['first.last+tag@sub.example.com.au', 'dots and a tag'],
    ['o_brien-1@example.org', 'underscore and hyphen'],
    ['first&last@example.com', 'ampersand'],
    ['a=b@example.com', 'equals sign'],
    ["o'brien+news@example.com", 'apostrophe and plus'],
    ["!#$%&'*+/=?^_`{|}~-@example.com", 'every special character of the local part'],
    ['info@example.рф', 'non-ASCII top-level part'],
    ['post@bücher.de', 'non-ASCII domain label'],
    ['kontakt@例え.テスト', 'non-ASCII labels throughout'],
    ['a@b.io', 'two-letter top-level part'],
    ['info@example.xn--p1ai', 'top-level part in its ASCII form'],
    ['jane..doe@example.com', 'dots in a row in the local part'],
    [`jane@${'a'.repeat(63)}.com`, 'label of 63 characters'],
  ])('accepts %p (%s)', (text) => expect(isValidEmail(text)).toBe(true));

  // U+00A0 and U+3000 lie just below the domain's ranges, which start at U+00C0 and U+3001, so
  // widening either downwards could let a blank in.
  it.each([
    ['', 'empty'],
    ['plainaddress', 'no @'],
    ['@example.com', 'empty local part'],
    ['jane@', 'empty domain'],
    ['Jane Doe <jane@example.com>', 'display name'],
    ['jane doe@example.com', 'blank inside'],
    [' jane@example.com', 'leading blank'],
    ['jane@example.com\u00a0', 'non-breaking space after the domain'],
    ['jane@exa\u3000mple.com', 'ideographic space in the domain'],
    ['jane@@example.com', 'two @'],
    ['jane@example..com', 'empty domain label'],
    ['jane@example.com.', 'trailing dot'],
    ['jane@-example.com', 'label starting with a hyphen'],
    ['jane@example-.com', 'label ending with a hyphen'],
    ['jane@exam_ple.com', 'underscore in the domain'],
    [`jane@${'a'.repeat(64)}.com`, 'label of 64 characters'],
    ['jäne@example.com', 'non-ASCII local part'],
    ['jane@[127.0.0.1]', 'address literal'],
    ['"jane doe"@example.com', 'quoted local part'],
    ['jane@localhost', 'single-label domain'],
    ['a@b', 'single-letter single-label domain'],
    ['a@b.c', 'one-letter top-level part'],
    ['jane@example.c0m', 'digit in the top-level part'],
    ['jane@192.168.0.1', 'numeric top-level part'],
    ['jane@example.co-', 'top-level part ending with a hyphen'],
    [`jane@example.${'a'.repeat(64)}`, 'top-level part of 64 letters'],
  ])('refuses %p (%s)', (text) => expect(isValidEmail(text)).toBe(false));
});
