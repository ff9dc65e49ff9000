import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { Navigator } from '../navigation/stack';
import { renderStack } from '../test/screens';
import { MultiSelectFormField, toggleSelection, type MultiSelectOption } from './MultiSelectField';

const FRUIT: MultiSelectOption[] = [
  { name: 'Apples', category_id: '1' },
  { name: 'Bananas', category_id: '2' },
  { name: 'Cherries', category_id: '3' },
];

function mount(options: MultiSelectOption[], initialSelection?: string[]) {
  const saved = vi.fn<(selection: string[]) => void>();
  const { navigator } = renderStack([
    <MultiSelectFormField
      title="Select categories"
      options={options}
      labelKey="name"
      valueKey="category_id"
      initialSelection={initialSelection}
      onSelectionSaved={saved}
    />,
  ]);
  return { saved, navigator };
}

const field = () => screen.getByRole('button', { name: 'Select categories' });
const dialog = () => screen.getByRole('dialog', { name: 'Select categories' });
const chips = () =>
  Array.from(field().closest('.multi-select-field')!.querySelectorAll('.multi-select-chip'), (chip) => chip.textContent);
const openDialog = () => act(async () => void fireEvent.click(field()));
const tick = (label: string) => act(async () => void fireEvent.click(within(dialog()).getByRole('checkbox', { name: label })));
const press = (name: 'OK' | 'CANCEL') => act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name })));

describe('the multi-select field', () => {
  it.each([
    { case: 'ticks append in tick order', initial: [], ticks: ['Cherries', 'Apples'], saved: ['3', '1'] },
    { case: 'new ticks follow the earlier selection', initial: ['2'], ticks: ['Apples'], saved: ['2', '1'] },
    { case: 'an untick removes the value where it stood', initial: ['3', '1', '2'], ticks: ['Apples'], saved: ['3', '2'] },
    { case: 'untick then tick again moves it to the end', initial: ['1', '2'], ticks: ['Apples', 'Apples'], saved: ['2', '1'] },
  ])('$case', async ({ initial, ticks, saved: expected }) => {
    const { saved } = mount(FRUIT, initial);
    await openDialog();
    for (const label of ticks) await tick(label);
    await press('OK');
    expect(saved).toHaveBeenCalledExactlyOnceWith(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    const labels = Object.fromEntries(FRUIT.map((option) => [option.category_id, option.name]));
    expect(chips()).toEqual(expected.map((id) => labels[id]));
  });

  it('shows the hint for no selection, and the chips of the selection in its order otherwise', () => {
    mount(FRUIT, ['3', '1']);
    expect(field()).toHaveAccessibleDescription('Cherries, Apples');
    expect(chips()).toEqual(['Cherries', 'Apples']);
    expect(screen.queryByText('Please choose one or more', { selector: '.multi-select-hint' })).toBeNull();
    cleanup();
    mount(FRUIT, []);
    expect(screen.getByText('Please choose one or more', { selector: '.multi-select-hint' })).toBeVisible();
    expect(field()).toHaveAccessibleDescription('Please choose one or more');
  });

  it('opens with a box per option, ticked for the selection, and OK without change saves a new list', async () => {
    const initial = ['2'];
    const { saved } = mount(FRUIT, initial);
    await openDialog();
    const boxes = within(dialog()).getAllByRole('checkbox');
    expect(boxes.map((box) => (box as HTMLInputElement).checked)).toEqual([false, true, false]);
    await press('OK');
    expect(saved).toHaveBeenCalledExactlyOnceWith(['2']);
    expect(saved.mock.calls[0]![0]).not.toBe(initial);
    expect(initial).toEqual(['2']);
  });

  it('leaves a value selected twice ticked until its last occurrence is unticked', async () => {
    const { saved } = mount(FRUIT, ['1', '2', '1']);
    await openDialog();
    const apples = () => within(dialog()).getByRole('checkbox', { name: 'Apples' }) as HTMLInputElement;
    expect(apples().checked).toBe(true);
    await tick('Apples');
    expect(apples().checked).toBe(true);
    await press('OK');
    expect(saved).toHaveBeenLastCalledWith(['2', '1']);
    expect(toggleSelection(['1', '2', '1'], '1', false)).toEqual(['2', '1']);
  });

  it('with no options shows no rows, and OK still saves the selection it had', async () => {
    const { saved } = mount([], ['7']);
    expect(chips()).toEqual([]);
    await openDialog();
    expect(within(dialog()).queryAllByRole('checkbox')).toEqual([]);
    await press('OK');
    expect(saved).toHaveBeenCalledExactlyOnceWith(['7']);
  });

  it.each([
    ['CANCEL', () => press('CANCEL')],
    ['the back key', (navigator: Navigator) => act(async () => void (await navigator.backPress()))],
    ['a tap outside', () => act(async () => void fireEvent.click(screen.getByTestId('dialog-scrim')))],
  ])('%s closes the dialog and changes nothing', async (_how, close) => {
    const { saved, navigator } = mount(FRUIT, ['1']);
    await openDialog();
    await tick('Bananas');
    await close(navigator);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saved).not.toHaveBeenCalled();
    expect(chips()).toEqual(['Apples']);
    await openDialog();
    expect((within(dialog()).getByRole('checkbox', { name: 'Bananas' }) as HTMLInputElement).checked).toBe(false);
  });

  it('opens on a tap anywhere in its box, not only on its title', async () => {
    mount(FRUIT, ['1']);
    await act(async () => void fireEvent.click(screen.getByText('Apples', { selector: '.multi-select-chip' })));
    expect(dialog()).toBeInTheDocument();
  });

  it('shows no chip, and does not fail, for a value that no option carries yet', () => {
    mount(FRUIT, ['9', '2']);
    expect(chips()).toEqual(['Bananas']);
  });
});
