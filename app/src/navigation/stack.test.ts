import { MAX_SCREENS, Navigator, type DialogOptions } from './stack';

const loader: DialogOptions = { closeOnOutsideTap: false, closeOnBack: true };
const permission: DialogOptions = { closeOnOutsideTap: false, closeOnBack: false };

function names(navigator: Navigator) {
  return navigator.routes.map((route) => `${route.kind}:${String(navigator.elementOf(route.id))}`);
}

describe('navigation stack', () => {
  it('pushes screens on top of each other with a forward transition', () => {
    const nav = new Navigator('splash');
    nav.push('home');
    nav.push('editor');
    expect(names(nav)).toEqual(['screen:splash', 'screen:home', 'screen:editor']);
    expect(nav.routes.map((route) => route.animated)).toEqual([false, true, true]);
  });

  it('replaces whatever is on top, a dialog included', () => {
    const nav = new Navigator('login');
    nav.showDialog('loader', loader);
    nav.replaceTop('home');
    expect(names(nav)).toEqual(['screen:login', 'screen:home']);
  });

  it('pops a dialog before the screen under it, and never the last screen', () => {
    const nav = new Navigator('search');
    nav.showDialog('loader', loader);
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['screen:search']);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['screen:search']);
  });

  it('closes exactly as many routes as a counting test lets through', () => {
    const nav = new Navigator('home');
    nav.push('list');
    nav.push('editor');
    nav.showDialog('loader', loader);
    let count = 0;
    const seen: string[] = [];
    nav.popUntil((route) => {
      seen.push(String(nav.elementOf(route.id)));
      return count++ === 2;
    });
    expect(seen).toEqual(['loader', 'editor', 'list']);
    expect(names(nav)).toEqual(['screen:home', 'screen:list']);
  });

  it('stops closing at the last screen, whatever the test says', () => {
    const nav = new Navigator('home');
    nav.push('list');
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['screen:home']);
  });

  it('clears the stack for one new screen without a transition', () => {
    const nav = new Navigator('home');
    nav.push('list');
    nav.showDialog('yes-no', loader);
    const route = nav.clear('login');
    expect(names(nav)).toEqual(['screen:login']);
    expect(route.animated).toBe(false);
  });

  it('takes a dialog off the stack wherever it stands', () => {
    const nav = new Navigator('login');
    const spinner = nav.showDialog('loader', loader);
    nav.showDialog('picker', { closeOnOutsideTap: true, closeOnBack: true });
    expect(nav.removeDialog(spinner.id)).toBe(true);
    expect(names(nav)).toEqual(['screen:login', 'dialog:picker']);
    expect(nav.removeDialog(spinner.id)).toBe(false);
    expect(nav.removeDialog(nav.routes[0]!.id)).toBe(false);
  });

  it('holds at most MAX_SCREENS screens: the first one and the latest, the oldest others going with their dialogs', () => {
    const nav = new Navigator('home 0');
    nav.push('home 1');
    nav.showDialog('question over home 1', loader);
    for (let i = 2; i < MAX_SCREENS; i++) nav.push(`home ${i}`);
    expect(nav.routes.filter((route) => route.kind === 'screen')).toHaveLength(MAX_SCREENS);

    nav.showDialog('loader', loader);
    nav.replaceTop(`home ${MAX_SCREENS}`);
    nav.push(`home ${MAX_SCREENS + 1}`);
    const kept = names(nav);
    expect(kept).toHaveLength(MAX_SCREENS);
    expect(kept.slice(0, 3)).toEqual(['screen:home 0', 'screen:home 3', 'screen:home 4']);
    expect(kept.at(-1)).toBe(`screen:home ${MAX_SCREENS + 1}`);
  });

  it('tells listeners about every change', () => {
    const nav = new Navigator('a');
    const listener = vi.fn();
    const off = nav.subscribe(listener);
    nav.push('b');
    nav.pop();
    off();
    nav.push('c');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('back key', () => {
  it('closes an open drawer first, then the top dialog, then the screen', async () => {
    const nav = new Navigator('home');
    nav.push('list');
    nav.showDialog('loader', loader);
    const closeDrawer = vi.fn();
    nav.setDrawer(closeDrawer);

    expect(await nav.backPress()).toBe('drawer');
    expect(closeDrawer).toHaveBeenCalledOnce();
    expect(names(nav)).toHaveLength(3);
    expect(await nav.backPress()).toBe('dialog');
    expect(await nav.backPress()).toBe('popped');
    expect(names(nav)).toEqual(['screen:home']);
  });

  it('tells a dialog closed by the back key or a tap outside, and only then', async () => {
    const nav = new Navigator('login');
    const onDismiss = vi.fn();
    const picker = nav.showDialog('picker', { closeOnOutsideTap: true, closeOnBack: true, onDismiss });
    nav.pop();
    expect(onDismiss).not.toHaveBeenCalled();
    nav.showDialog('picker', { closeOnOutsideTap: true, closeOnBack: true, onDismiss });
    await nav.backPress();
    const again = nav.showDialog('picker', { closeOnOutsideTap: true, closeOnBack: true, onDismiss });
    nav.tapOutside(picker.id);
    expect(nav.top.id).toBe(again.id);
    nav.tapOutside(again.id);
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(names(nav)).toEqual(['screen:login']);
  });

  it('leaves a dialog that the back key may not close, and the screen under it', async () => {
    const nav = new Navigator('search');
    nav.showDialog('permission', permission);
    expect(await nav.backPress()).toBe('blocked');
    expect(names(nav)).toEqual(['screen:search', 'dialog:permission']);
  });

  it('asks the top screen first and keeps it when it says no', async () => {
    const nav = new Navigator('login');
    const home = nav.push('home');
    let allow = false;
    nav.setBackGuard(home.id, () => allow);
    expect(await nav.backPress()).toBe('guarded');
    expect(names(nav)).toEqual(['screen:login', 'screen:home']);
    allow = true;
    expect(await nav.backPress()).toBe('popped');
    expect(names(nav)).toEqual(['screen:login']);
  });

  it('leaves the app on the last screen instead of popping it', async () => {
    const exit = vi.fn();
    const nav = new Navigator('home', exit);
    nav.setBackGuard(nav.top.id, async () => true);
    expect(await nav.backPress()).toBe('exit');
    expect(exit).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['screen:home']);
  });

  it('handles quick presses one after another, each as one press', async () => {
    const nav = new Navigator('home');
    nav.push('a');
    nav.push('b');
    const slow = nav.routes[2]!;
    nav.setBackGuard(slow.id, () => new Promise((resolve) => setTimeout(() => resolve(true), 10)));
    const outcomes = await Promise.all([nav.backPress(), nav.backPress()]);
    expect(outcomes).toEqual(['popped', 'popped']);
    expect(names(nav)).toEqual(['screen:home']);
  });

  it('drops the guard of a screen that left the stack', async () => {
    const nav = new Navigator('home');
    const list = nav.push('list');
    nav.setBackGuard(list.id, () => false);
    nav.pop();
    nav.push('other');
    expect(await nav.backPress()).toBe('popped');
  });
});

describe('which routes may still navigate', () => {
  it('is the top screen and the dialogs opened over it, even after they closed', () => {
    const nav = new Navigator('home');
    const entry = nav.push('entry');
    const loader1 = nav.showDialog('loader', loader);
    expect(nav.isLive(entry.id)).toBe(true);
    nav.pop();
    expect(nav.isLive(loader1.id)).toBe(true);
    expect(nav.isLive(nav.routes[0]!.id)).toBe(false);
  });

  it.each([
    ['went back', (nav: Navigator) => nav.pop()],
    ['covered it with another screen', (nav: Navigator) => nav.push('other')],
    ['replaced it', (nav: Navigator) => nav.replaceTop('other')],
    ['logged out', (nav: Navigator) => nav.clear('login')],
  ])('is no longer the screen nor its dialogs once the user %s', (_case, act) => {
    const nav = new Navigator('home');
    const entry = nav.push('entry');
    const question = nav.showDialog('question', loader);
    nav.pop();
    act(nav);
    expect(nav.isLive(entry.id)).toBe(false);
    expect(nav.isLive(question.id)).toBe(false);
  });

  it('replaces a screen together with the dialogs still open over it', () => {
    const nav = new Navigator('home');
    const entry = nav.push('entry');
    nav.showDialog('second loader', loader);
    nav.replaceScreenOf(entry.id, 'fresh home');
    expect(names(nav)).toEqual(['screen:home', 'screen:fresh home']);
    expect(nav.replaceScreenOf(entry.id, 'again')).toBeUndefined();
  });

  describe('a screen that answers its opener', () => {
    const scanner = { name: 'scanner', args: { fromItemEditor: true } };

    it('closes itself with the dialogs over it and hands the answer to the screen underneath', async () => {
      const nav = new Navigator('home');
      const editor = nav.push('editor');
      const { route, answer } = nav.pushForAnswer('scanner', scanner);
      const dialog = nav.showDialog('hint', loader);
      expect(nav.answer(dialog.id, 'scanner', '5701234000018')).toBe(true);
      expect(names(nav)).toEqual(['screen:home', 'screen:editor']);
      expect(nav.top.id).toBe(editor.id);
      await expect(answer).resolves.toBe('5701234000018');
      expect(nav.answer(route.id, 'scanner', 'again')).toBe(false);
      expect(names(nav)).toEqual(['screen:home', 'screen:editor']);
    });

    it.each([
      ['went back', (nav: Navigator) => nav.pop()],
      ['replaced it', (nav: Navigator) => nav.replaceTop('other')],
      ['logged out', (nav: Navigator) => nav.clear('login')],
    ])('gives nothing when the user %s', async (_case, act) => {
      const nav = new Navigator('home');
      nav.push('editor');
      const { answer } = nav.pushForAnswer('scanner', scanner);
      act(nav);
      await expect(answer).resolves.toBeUndefined();
    });

    it('answers only as the route it was opened as, and only when pushed for an answer', async () => {
      const nav = new Navigator('home');
      const plain = nav.push('scanner', scanner);
      expect(nav.answer(plain.id, 'scanner', 'code')).toBe(false);
      const { route, answer } = nav.pushForAnswer('scanner', scanner);
      expect(nav.answer(route.id, 'home', 'code')).toBe(false);
      expect(names(nav)).toEqual(['screen:home', 'screen:scanner', 'screen:scanner']);
      nav.pop();
      await expect(answer).resolves.toBeUndefined();
    });
  });
});
