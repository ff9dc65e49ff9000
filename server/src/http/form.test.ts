import { describe, expect, it } from 'vitest';
import { parseForm } from './form';

const parsed = (body: string | Buffer) => ({ ...parseForm(Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1')) });

describe('parseForm', () => {
  it.each([
    ['a=1&b=two+words', { a: '1', b: 'two words' }],
    ['name=M%C3%BCsli&sku=%2B1%25', { name: 'Müsli', sku: '+1%' }],
    ['a=1&&a=2&flag', { a: ['1', '2'], flag: '' }],
    ['odd=%zz%4&empty=', { odd: '%zz%4', empty: '' }],
    ['', {}],
  ])('reads %j as the URL standard does', (body, expected) => {
    expect(parsed(body)).toEqual(expected);
    expect(parsed(body)).toEqual({ ...Object.fromEntries(groupedEntries(body)) });
  });

  it('reads raw UTF-8 bytes as well as percent-encoded ones', () => {
    expect(parsed(Buffer.from('name=Café Crème', 'utf8'))).toEqual({ name: 'Café Crème' });
  });

  it.each([
    ['a percent-encoded byte that is no UTF-8', 'name=Caf%E9'],
    ['a raw byte that is no UTF-8', Buffer.from([0x6e, 0x3d, 0xff])],
    ['a cut-off sequence', 'name=%C3'],
    ['a bad name', '%FF=1'],
  ])('refuses %s with 400', (_case, body) => {
    expect(() => parsed(body)).toThrow(expect.objectContaining({ statusCode: 400, message: 'The form is not valid UTF-8 text.' }));
  });
});

function groupedEntries(body: string): [string, string | string[]][] {
  const grouped = new Map<string, string | string[]>();
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = grouped.get(name);
    grouped.set(name, earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]);
  }
  return [...grouped];
}
