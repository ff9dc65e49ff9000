import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentDotMargins, IntroSlider, type Slide } from './IntroSlider';
import { currentLanguage, isRightToLeftLocale, isRTLLanguage } from './language';

const SLIDES: Slide[] = [
  { image: 'one.svg', description: 'Scan' },
  { image: 'two.svg', description: 'Count' },
  { image: 'three.svg', description: 'Save' },
];

function open(locale = 'en-US', onDonePress = vi.fn()) {
  const view = render(<IntroSlider slides={SLIDES} onDonePress={onDonePress} locale={locale} animationMs={60} />);
  const currentDot = () => view.container.querySelector<HTMLElement>('.intro-dot-current-box')!;
  const shownPage = () => screen.getByRole('group', { name: /of 3/ }).getAttribute('aria-label');
  return { user: userEvent.setup(), onDonePress, currentDot, shownPage, viewport: view.container.querySelector('.intro-viewport')! };
}

const margins = (element: HTMLElement) => [element.style.marginLeft, element.style.marginRight];

describe('the intro slider', () => {
  it('on page 1, skip jumps to page 3 and next moves one page on', async () => {
    const { user, shownPage } = open();
    expect(shownPage()).toBe('1 of 3');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(shownPage()).toBe('2 of 3'));
    // Page 2 is named shown before the pages come to rest there; a press before that is ignored.
    await waitFor(() => expect(document.querySelector<HTMLElement>('.intro-track')?.style.transform).toBe('translateX(-100%)'));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(shownPage()).toBe('3 of 3'));
  });

  it('on page 3 the left slot is empty and done runs the done action', async () => {
    const { user, onDonePress, shownPage } = open();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(shownPage()).toBe('3 of 3'));
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDonePress).toHaveBeenCalledTimes(1);
  });

  it('ignores a press while the pages move', async () => {
    const { shownPage } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(shownPage()).toBe('2 of 3'));
    await new Promise((settle) => setTimeout(settle, 150));
    expect(shownPage()).toBe('2 of 3');
  });

  it('moves a page with a swipe and ignores buttons while a finger is on the pages', async () => {
    const { shownPage, viewport } = open();
    const width = window.innerWidth;
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: width * 0.8 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: width * 0.4 });
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: width * 0.4 });
    await waitFor(() => expect(shownPage()).toBe('2 of 3'));
    await new Promise((settle) => setTimeout(settle, 150));
    expect(shownPage()).toBe('2 of 3');
  });

  it('springs back from a short swipe', async () => {
    const { shownPage, viewport, currentDot } = open();
    fireEvent.pointerDown(viewport, { pointerId: 1, clientX: 500 });
    fireEvent.pointerMove(viewport, { pointerId: 1, clientX: 480 });
    fireEvent.pointerUp(viewport, { pointerId: 1, clientX: 480 });
    await waitFor(() => expect(margins(currentDot())).toEqual(['0px', '32px']));
    expect(shownPage()).toBe('1 of 3');
  });

  it.each([
    ['en-US', ['0px', '32px'], ['16px', '16px'], ['32px', '0px']],
    ['he-IL', ['32px', '0px'], ['16px', '16px'], ['0px', '32px']],
    ['iw', ['32px', '0px'], ['16px', '16px'], ['0px', '32px']],
  ])('with %s the current-page dot has margins %j, %j, %j on pages 1 to 3', async (locale, first, second, third) => {
    const { user, currentDot } = open(locale);
    expect(margins(currentDot())).toEqual(first);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(margins(currentDot())).toEqual(second));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled());
    await act(async () => new Promise((settle) => setTimeout(settle, 20)));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(margins(currentDot())).toEqual(third));
  });
});

describe('the current-page dot', () => {
  it.each([
    [0, false, { marginLeft: 0, marginRight: 32 }],
    [0.5, false, { marginLeft: 8, marginRight: 24 }],
    [2, false, { marginLeft: 32, marginRight: 0 }],
    [0.5, true, { marginLeft: 24, marginRight: 8 }],
  ])('at position %d (right to left: %s) has margins %j', (position, rightToLeft, expected) => {
    expect(currentDotMargins(position, 3, 8, rightToLeft)).toEqual(expected);
  });
});

describe('right-to-left languages', () => {
  it.each([
    ['ar', true],
    ['fa', true],
    ['he', true],
    ['ps', true],
    ['ur', true],
    ['en', false],
    ['iw', false],
  ])('isRTLLanguage(%s) is %s', (code, expected) => {
    expect(isRTLLanguage(code)).toBe(expected);
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['he_IL', 'he'],
    ['EN-us', 'en'],
  ])('%s is the language %s', (locale, language) => {
    expect(currentLanguage(locale)).toBe(language);
  });

  it.each([
    ['iw-IL', true],
    ['ar-EG', true],
    ['in', false],
    ['en-US', false],
  ])('the locale %s runs right to left: %s', (locale, expected) => {
    expect(isRightToLeftLocale(locale)).toBe(expected);
  });
});
