import { problemText, readDecimal } from './fieldChecks';

describe('a typed number', () => {
  it.each([
    ['en-US', '4,50', { value: '4.50' }],
    ['en-US', '4.50', { value: '4.50' }],
    ['en-US', '1.000', { value: '1.000' }],
    ['en-US', '1,000', { problem: { kind: 'thousands' } }],
    ['en-US', ',5', { value: '.5' }],
    ['de-DE', '4,50', { value: '4.50' }],
    ['de-DE', '1,000', { value: '1.000' }],
    ['de-DE', '1.000', { problem: { kind: 'thousands' } }],
    ['de-DE', '4.5', { value: '4.5' }],
    ['en-US', '1,000.50', { problem: { kind: 'thousands' } }],
    ['de-DE', '1.000,50', { problem: { kind: 'thousands' } }],
    ['en-US', '4,5,0', { problem: { kind: 'number' } }],
    ['en-US', '1e3', { problem: { kind: 'number' } }],
    ['en-US', '.', { problem: { kind: 'number' } }],
    ['en-US', ' -3 ', { value: ' -3 ' }],
  ])('in %s, %j reads as %j', (locale, text, read) => {
    expect(readDecimal(text, locale)).toEqual(read);
  });
});

describe('the words for a problem', () => {
  it.each([
    [{ kind: 'tooLong', max: 100 } as const, 'en-US', 'At most 100 characters'],
    [{ kind: 'number' } as const, 'en-US', 'Enter a number like 12 or 4.50'],
    [{ kind: 'number' } as const, 'de-DE', 'Enter a number like 12 or 4,50'],
    [{ kind: 'duplicate' } as const, 'en-US', 'A category with this name already exists'],
    [{ kind: 'required' } as const, 'en-US', 'Please enter category name'],
  ])('%j in %s: %j', (problem, locale, text) => {
    expect(problemText(problem, { required: 'Please enter category name', entry: 'category' }, locale)).toBe(text);
  });
});
