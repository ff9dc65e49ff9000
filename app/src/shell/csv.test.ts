import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('toCsv', () => {
  it.each([
    ['plain text and numbers', [['SKU', 'Stock'], ['A-1', 12.5]], 'SKU,Stock\r\nA-1,12.5\r\n'],
    ['quotes, commas and line breaks quoted', [['Tea, "green"', 'two\nlines']], '"Tea, ""green""","two\nlines"\r\n'],
    ['missing values empty', [[null, undefined, Number.NaN, 0]], ',,,0\r\n'],
    ['negative numbers stay numbers', [[-3, '-3']], "-3,'-3\r\n"],
    ['formula starts kept as text', [['=HYPERLINK("x")', '+1', '@SUM(A1)']], `"'=HYPERLINK(""x"")",'+1,'@SUM(A1)\r\n`],
    ['surrounding spaces kept by quoting', [[' padded ']], '" padded "\r\n'],
    ['names in any script', [['Čaj 绿茶']], 'Čaj 绿茶\r\n'],
  ])('%s', (_name, rows, expected) => {
    expect(toCsv(rows)).toBe(expected);
  });
});
