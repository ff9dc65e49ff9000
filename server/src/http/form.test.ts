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

describe('parseForm on hostile bodies', () => {
  const repeated = (kilobytes: number, field = 'a=&') => Buffer.from(field.repeat(Math.ceil((kilobytes * 1024) / field.length)));

  it.each([60, 120, 180, 1024])('refuses %i KB of one field repeated, at once', (kilobytes) => {
    const started = performance.now();
    expect(() => parseForm(repeated(kilobytes))).toThrow(expect.objectContaining({ statusCode: 400, message: 'The field "a" was sent more than 2 times.' }));
    // Parsing stops at the third "a": far below a millisecond; the bound only catches a parser that reads on.
    expect(performance.now() - started).toBeLessThan(50);
  });

  it.each([
    ['many different fields', Buffer.from(Array.from({ length: 30_000 }, (_, i) => `f${i}=1`).join('&')), 'The form has more than 64 fields.'],
    ['many fields without "="', repeated(1024, 'ab&'), 'The field "ab" was sent more than 2 times.'],
  ])('refuses %s at once', (_case, body, message) => {
    const started = performance.now();
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 400, message }));
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('takes a form at its limits, and tighter limits where a route sets them', () => {
    const fields = Array.from({ length: 64 }, (_, i) => `f${i}=${i}`).join('&');
    expect(Object.keys(parseForm(Buffer.from(fields)))).toHaveLength(64);
    expect(parsed('a=1&a=2')).toEqual({ a: ['1', '2'] });
    expect(() => parseForm(Buffer.from('a=1&b=2&c=3'), { maxFields: 2, maxRepeats: 2 })).toThrow('The form has more than 2 fields.');
  });

  it('reads a long body in time linear in its length', () => {
    // One value of 1 MiB and a field without "=" at the end: neither is scanned more than once.
    const body = Buffer.concat([Buffer.from('name='), Buffer.alloc(1024 * 1024, 0x78), Buffer.from('&flag')]);
    const started = performance.now();
    const form = parseForm(body);
    expect(form.name).toHaveLength(1024 * 1024);
    expect(form.flag).toBe('');
    expect(performance.now() - started).toBeLessThan(500);
  });
});
