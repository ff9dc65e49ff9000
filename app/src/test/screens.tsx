import { act, render, screen, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { NavigationHost } from '../navigation/NavigationHost';
import { Navigator, type RouteTarget } from '../navigation/stack';
import { installFakeServices } from '../platform/fakes';
import type { HttpReply } from '../platform/http';
import { installFakeHttp, type FakeHandler, type FakeHttpClient } from '../platform/http.fake';

/**
 * Component tests render a screen as the app does: on the navigation stack, drawn by the
 * navigation host, with the fake device facilities and the fake HTTP client installed.
 */

/** A screen on the stack opened by route name, as `navigateTo` opens it. */
export class RoutedScreen {
  constructor(
    readonly element: ReactNode,
    readonly target?: RouteTarget,
  ) {}
}

/** `element` opened as route `name`; a stand-in paragraph naming the route when no element is given. */
export const routed = (name: string, args: unknown = {}, element: ReactNode = <p>{name}</p>) =>
  new RoutedScreen(element, { name, args });

/** A screen of the stack: an element (opened without a route name) or a routed one. */
export type StackScreen = ReactNode | RoutedScreen;

export interface ScreenSetUp {
  /** The screens under the one tested, bottom first. */
  under?: StackScreen[];
  /** The route the tested screen is opened as (when it is no `routed` one); none pushes it as an element. */
  route?: RouteTarget;
  /** Preferences stored before the screen opens, e.g. `{ merchant_id: 'm1' }`. */
  preferences?: Record<string, string>;
  /** Protected secrets stored before the screen opens, e.g. `{ appAuthToken: 'token-1' }`. */
  secrets?: Record<string, string>;
  /** What the fake back end answers; by default an empty success. */
  reply?: HttpReply | FakeHandler;
  /** Whether the device starts without a connection. */
  offline?: boolean;
  /** Providers around the navigation host. */
  wrap?: (host: ReactElement) => ReactElement;
  /** Runs with the fakes installed, before the stack is drawn: to prepare them further. */
  before?: (installed: { fakes: FakeServices; http: FakeHttpClient }) => void;
}

export type FakeServices = ReturnType<typeof installFakeServices>;

export interface RenderedStack {
  navigator: Navigator;
  view: RenderResult;
  /** Draws the same stack again, as a parent's re-render does. */
  redraw: () => void;
}

/** Renders a stack of screens, bottom first, in the navigation host. Installs nothing. */
export function renderStack(screens: StackScreen[], wrap: (host: ReactElement) => ReactElement = (host) => host): RenderedStack {
  const [first, ...rest] = screens.map((entry) => (entry instanceof RoutedScreen ? entry : new RoutedScreen(entry)));
  const navigator = new Navigator(first!.element);
  if (first!.target) navigator.clear(first!.element, first!.target);
  for (const entry of rest) navigator.push(entry.element, entry.target);
  const host = () => wrap(<NavigationHost navigator={navigator} />);
  const view = render(host());
  return { navigator, view, redraw: () => view.rerender(host()) };
}

export interface PreparedScreen {
  fakes: FakeServices;
  http: FakeHttpClient;
  /** Renders the stack; until then the test may still change the fakes and the back end. */
  render: () => RenderedStack;
}

/** Installs the fakes for `screenElement` on its stack, and renders it only on `render()`. */
export function prepareScreen(screenElement: StackScreen, setUp: ScreenSetUp = {}): PreparedScreen {
  const fakes = installFakeServices();
  for (const [key, value] of Object.entries(setUp.preferences ?? {})) fakes.preferences.setString(key, value);
  for (const [key, value] of Object.entries(setUp.secrets ?? {})) fakes.secrets.setString(key, value);
  if (setUp.offline) fakes.connectivity.set(false);
  const http = installFakeHttp();
  if (setUp.reply) http.reply(setUp.reply);
  setUp.before?.({ fakes, http });
  const top = setUp.route && !(screenElement instanceof RoutedScreen) ? new RoutedScreen(screenElement, setUp.route) : screenElement;
  return { fakes, http, render: () => renderStack([...(setUp.under ?? []), top], setUp.wrap) };
}

export type RenderedScreen = Omit<PreparedScreen, 'render'> & RenderedStack;

/** Renders `screenElement` on top of `setUp.under` with the fakes installed; nothing has settled yet. */
export function renderScreen(screenElement: StackScreen, setUp: ScreenSetUp = {}): RenderedScreen {
  const { render: renderIt, ...prepared } = prepareScreen(screenElement, setUp);
  return { ...prepared, ...renderIt() };
}

export interface OpenedScreen extends RenderedScreen {
  user: ReturnType<typeof userEvent.setup>;
  /** Clears the field labelled `label` and types `text` into it, as a user does. */
  retype: (label: string, text: string) => Promise<void>;
}

/** Renders `screenElement` as `renderScreen` does and lets its first effects and replies settle. */
export async function openScreen(screenElement: StackScreen, setUp: ScreenSetUp = {}): Promise<OpenedScreen> {
  const rendered = renderScreen(screenElement, setUp);
  await act(async () => {});
  const user = userEvent.setup();
  const retype = async (label: string, text: string) => {
    await user.clear(screen.getByLabelText(label));
    if (text) await user.type(screen.getByLabelText(label), text);
  };
  return { ...rendered, user, retype };
}

/**
 * Types `text` at the end of each labelled field, a key at a time, then runs `press`, all in one
 * go with nothing redrawn in between: as from a fast typist, a hardware keyboard or a busy phone,
 * whose Save or Enter comes before React draws the last keystrokes.
 */
export async function typeThenPressBeforeRedraw(typing: ReadonlyArray<readonly [label: string, text: string]>, press: () => void) {
  await act(() => {
    for (const [label, text] of typing) {
      const input = screen.getByLabelText(label) as HTMLInputElement;
      for (const key of text) {
        input.value += key;
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, data: key, inputType: 'insertText' }));
      }
    }
    press();
  });
}

/** Presses Enter in the field labelled `label`. */
export const pressEnterIn = (label: string) => () =>
  void screen.getByLabelText(label).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

/** Taps the button named `name`. */
export const tap = (name: string) => () => screen.getByRole('button', { name }).click();
