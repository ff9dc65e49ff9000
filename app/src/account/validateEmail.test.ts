/*
 * Checks which of the two error texts, or none, an address gets.
 */
import { validateEmail } from './validateEmail';

describe('validateEmail', () => {
  // The length check comes first: "a@b" has three characters and counts as missing, while "abcd"
  // has four and reaches the pattern.
  it.each([
    ['', 'Please enter email'],
    ['a@b', 'Please enter email'],
    ['abcd', 'Valid email is required'],
    ['ann@shop.c', 'Valid email is required'],
    ['ann@[192.168.0.1]', undefined],
    ['Ann.Smith@Shop.COM', undefined],
    ['ann@shop-one.example.org', undefined],
    ['"ann smith"@shop.com', undefined],
    [' ann@shop.com', 'Valid email is required'],
    ['ann@shop.com ', 'Valid email is required'],
    ['ann..smith@shop.com', 'Valid email is required'],
    ['ann@shop', 'Valid email is required'],
  ])('%j gives %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});
