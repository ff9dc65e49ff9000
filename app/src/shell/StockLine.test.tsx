import { render, screen } from '@testing-library/react';
import { isLowStock, LOW_TEXT, StockLine, stockText } from './StockLine';

const item = (stockQty: string | null, lowCount: string | null, unit_name: string | null = null) => ({ stockQty, lowCount, unit_name });

describe('the stock a list shows', () => {
  it.each([
    ['3', '5', true],
    ['5', '5', true],
    ['12.50', '12.5', true],
    ['5.01', '5', false],
    ['-2', '0', true],
    ['0', '0', true],
    [' 4 ', ' 4', true],
    ['7', '', false],
    ['7', null, false],
    ['', '3', false],
    [null, '3', false],
    ['abc', '3', false],
    ['2', 'x', false],
    ['100000000000000000001', '100000000000000000000', false],
  ])('stock %j with low count %j is low: %s', (stock, low, expected) => {
    expect(isLowStock(item(stock, low))).toBe(expected);
  });

  it.each([
    [item('12', '', 'kg'), 'Stock 12 kg'],
    [item('1.5', '', '  '), 'Stock 1.5'],
    [item('0', '', null), 'Stock 0'],
    [item('', '', 'kg'), undefined],
    [item(null, '', 'kg'), undefined],
  ])('%j reads %j', (facts, text) => {
    expect(stockText(facts)).toBe(text);
  });

  it('marks a low stock with a word, not a colour alone, and an ample one with none', () => {
    const { rerender } = render(<StockLine item={item('2', '5', 'kg')} />);
    expect(screen.getByText('Stock 2 kg')).toBeVisible();
    expect(screen.getByText(LOW_TEXT)).toBeVisible();
    rerender(<StockLine item={item('9', '5', 'kg')} />);
    expect(screen.queryByText(LOW_TEXT)).toBeNull();
  });
});
