import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SessionHistory } from '../../tests/doubles/sessionHistory';
import { Navigation, type NavigationDocument, type PageBuilder, type PageStack } from './navigation';

// The navigation over a stand-in of the browser's session history, a stack
// that slides its pages in and out in a later task, as the toolkit's does,
// and a document that records what it is asked to do with the focus and
// the title.

/** A page's element as the stack shows it; the document stand-in only compares them. */
type PageElement = Element & { shows: PageBuilder };

class Stack implements PageStack {
  readonly ready = true;
  readonly pages: PageBuilder[] = [];
  private readonly elements: PageElement[] = [];

  push(page: PageBuilder): Promise<void> {
    this.pages.push(page);
    this.elements.push({ shows: page } as PageElement);
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  pop(): Promise<void> {
    this.pages.pop();
    this.elements.pop();
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  top(): Element | null {
    return this.elements.at(-1) ?? null;
  }

  onEntered(): () => void {
    return () => {};
  }
}

/** Where the document was asked to put the focus. */
interface FocusMoves {
  /** Pages to focus once drawn, with the check the document makes by then. */
  pages: { page: PageBuilder; stillOnTop: () => boolean }[];
  /** Openers that a page or an overlay gave the focus back to. */
  returned: (HTMLElement | null)[];
}

function start({ focused = null }: { focused?: HTMLElement | null } = {}) {
  const history = new SessionHistory();
  const stack = new Stack();
  const titles: (string | null)[] = [];
  const focus: FocusMoves = { pages: [], returned: [] };
  const document: NavigationDocument = {
    focusedControl: () => focused,
    focusPage: (page, stillOnTop) => focus.pages.push({ page: (page as PageElement).shows, stillOnTop }),
    pagePopped: (opener) => focus.returned.push(opener),
    holdOverlay: () => () => {},
    overlayClosed: (_, opener) => focus.returned.push(opener),
    showTitle: (title) => titles.push(title?.text ?? null),
  };
  const navigation = new Navigation({ history, stack, document });
  /** Each entry holds the number of layers up to it: history is in step with what is open. */
  const inStep = () => expect(history.state).toEqual({ layers: history.index });
  return { history, stack, titles, focus, navigation, inStep };
}

const book: PageBuilder = () => createElement('div', null, 'book');
const adsScreen: PageBuilder = () => createElement('div', null, 'ads');

/** An overlay whose close, as Back asks for it, ends a task later and then reports that it has closed. */
function overlayOn(navigation: Navigation) {
  const overlay = { closes: 0, closed: () => {} };
  overlay.closed = navigation.openOverlay(() => {
    overlay.closes += 1;
    setTimeout(() => overlay.closed(), 0);
  });
  return overlay;
}

describe('navigation', () => {
  it.each([
    ['the browser\'s Back', (phone: ReturnType<typeof start>) => phone.history.pressBack()],
    ['the app\'s own Back (the app bar, the Android button)', (phone: ReturnType<typeof start>) => phone.navigation.popPage()],
  ])('on %s closes the overlay on top first, then pops the page under it, and the title follows', async (_, back) => {
    const phone = start();
    const { history, stack, titles, navigation } = phone;
    expect(navigation.pushPage(book, { text: 'Book', lang: 'bn' })).toBe(true);
    // A second tap while the page slides in opens nothing more.
    expect(navigation.pushPage(book)).toBe(false);
    const interstitial = overlayOn(navigation);
    await history.settled();
    expect({ pages: stack.pages, rootOnTop: navigation.rootIsOnTop(), entries: history.length })
      .toEqual({ pages: [book], rootOnTop: false, entries: 3 });

    back(phone);
    await history.settled();
    expect({ closes: interstitial.closes, pages: stack.pages }).toEqual({ closes: 1, pages: [book] });
    phone.inStep();
    expect(navigation.canPop()).toBe(true);

    back(phone);
    await history.settled();
    expect({ closes: interstitial.closes, pages: stack.pages, rootOnTop: navigation.rootIsOnTop(), canPop: navigation.canPop() })
      .toEqual({ closes: 1, pages: [], rootOnTop: true, canPop: false });
    phone.inStep();
    expect(titles).toEqual(['Book', null]);
    expect(history.left).toBe(0);
  });

  it('opens nothing on Forward, and Back from there stays on the home screen', async () => {
    const phone = start();
    const { history, stack, navigation } = phone;
    navigation.pushPage(book);
    await history.settled();
    history.pressBack();
    await history.settled();
    expect(stack.pages).toEqual([]);

    history.pressForward();
    await history.settled();
    expect({ pages: stack.pages, rootOnTop: navigation.rootIsOnTop(), canPop: navigation.canPop() })
      .toEqual({ pages: [], rootOnTop: true, canPop: false });
    // The entry reached stands for what is open: nothing.
    expect(history.state).toEqual({ layers: 0 });

    history.pressBack();
    await history.settled();
    expect({ pages: stack.pages, index: history.index, left: history.left }).toEqual({ pages: [], index: 0, left: 0 });
    // The stack works as before, and the entry Forward reached is gone.
    expect(navigation.pushPage(adsScreen)).toBe(true);
    await history.settled();
    expect({ pages: stack.pages, entries: history.length }).toEqual({ pages: [adsScreen], entries: 2 });
    phone.inStep();
  });

  it('gives back the entry of an overlay that closes by itself, and pushes nothing until history has settled', async () => {
    const phone = start();
    const { history, stack, navigation } = phone;
    const sheet = overlayOn(navigation);
    await history.settled();
    // A tap beside the sheet closes it.
    sheet.closed();
    expect(navigation.pushPage(book)).toBe(false);
    await history.settled();
    expect({ closes: sheet.closes, index: history.index, backCalls: history.backCalls }).toEqual({ closes: 0, index: 0, backCalls: 1 });

    expect(navigation.pushPage(book)).toBe(true);
    await history.settled();
    // One Back from the book returns to the home screen: nothing of the sheet is left.
    history.pressBack();
    await history.settled();
    expect({ pages: stack.pages, closes: sheet.closes, index: history.index, left: history.left })
      .toEqual({ pages: [], closes: 0, index: 0, left: 0 });
  });

  it('takes one step back for an overlay that closes by itself while a Back is pending, and leaves the page under it', async () => {
    const phone = start();
    const { history, stack, navigation } = phone;
    navigation.pushPage(book);
    const interstitial = overlayOn(navigation);
    await history.settled();
    // The Android back button, and the ad's own close arriving before that step has.
    navigation.popPage();
    interstitial.closed();
    await history.settled();
    expect({ pages: stack.pages, closes: interstitial.closes, backCalls: history.backCalls })
      .toEqual({ pages: [book], closes: 0, backCalls: 1 });
    phone.inStep();

    navigation.popPage();
    await history.settled();
    expect({ pages: stack.pages, index: history.index, rootOnTop: navigation.rootIsOnTop() })
      .toEqual({ pages: [], index: 0, rootOnTop: true });
  });

  it('passes over the entry of an overlay that closed under a page', async () => {
    const phone = start();
    const { history, stack, navigation } = phone;
    const drawer = overlayOn(navigation);
    navigation.pushPage(adsScreen);
    await history.settled();
    drawer.closed();
    await history.settled();
    expect(history.backCalls).toBe(0);

    history.pressBack();
    await history.settled();
    expect({ pages: stack.pages, closes: drawer.closes }).toEqual({ pages: [], closes: 0 });
    // Nothing is left above the home screen: the Android button leaves the app.
    expect(navigation.canPop()).toBe(false);
    history.pressBack();
    await history.settled();
    expect({ index: history.index, left: history.left, backCalls: history.backCalls }).toEqual({ index: 0, left: 0, backCalls: 0 });
  });

  it('moves the focus onto a pushed page only while nothing covers it, and gives it back to what opened each layer', async () => {
    const card = { name: 'card' } as unknown as HTMLElement;
    const { history, focus, navigation } = start({ focused: card });
    navigation.pushPage(book);
    await history.settled();
    expect(focus.pages.map(({ page, stillOnTop }) => ({ page, stillOnTop: stillOnTop() }))).toEqual([{ page: book, stillOnTop: true }]);

    // An interstitial over it has the focus, and gives it to the page on top when it goes: it has no opener.
    const interstitial = navigation.openOverlay(() => {}, { opener: null });
    expect(focus.pages[0].stillOnTop()).toBe(false);
    interstitial();
    await history.settled();
    expect(focus.returned).toEqual([null]);
    expect(focus.pages[0].stillOnTop()).toBe(true);

    navigation.popPage();
    await history.settled();
    expect(focus.returned).toEqual([null, card]);
    expect(focus.pages[0].stillOnTop()).toBe(false);
  });

  it('takes a screen\'s own back steps before the page, passing over cancelled ones within the same Back', async () => {
    const phone = start();
    const { history, stack, navigation } = phone;
    navigation.pushPage(book);
    const toPage4 = vi.fn();
    const toPage9 = vi.fn();
    navigation.pushBackStep(toPage4);
    navigation.pushBackStep(toPage9).cancel();
    await history.settled();

    history.pressBack();
    await history.settled();
    expect({ toPage4: toPage4.mock.calls.length, toPage9: toPage9.mock.calls.length, pages: stack.pages })
      .toEqual({ toPage4: 1, toPage9: 0, pages: [book] });
    phone.inStep();

    // A step cancelled after a later one was added is passed over too, and the Back goes on to the page.
    const panel = navigation.pushBackStep(() => {});
    const toPage2 = vi.fn();
    navigation.pushBackStep(toPage2);
    panel.cancel();
    navigation.popPage();
    await history.settled();
    expect(toPage2).toHaveBeenCalledTimes(1);
    navigation.popPage();
    await history.settled();
    expect({ pages: stack.pages, index: history.index, canPop: navigation.canPop() }).toEqual({ pages: [], index: 0, canPop: false });
    expect(toPage4).toHaveBeenCalledTimes(1);
  });
});
