/*
 * Checks a list that draws only the rows near its scroller's view, in a DOM that computes no
 * layout. The fake layout answers the list's measuring calls from the rows and padding it has
 * really drawn, so a wrong padding shows up as a wrong position. Each test of the first group gets
 * fresh fakes and a scroll function that moves the view and lets the list redraw. The last group
 * runs without them and expects every row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list';

const ROW = 50;
const VIEW = 400;

/** A layout engine's figures for a scroller of 400 pixels over rows of 50 each, drawn as the list pads them. */
function fakeLayout() {
  // Lives in this closure, not on the element: the rectangle fake reads it and the returned
  // function sets it.
  let scrollTop = 0;
  const scroller = () => screen.getByTestId('scroller');
  const isList = (el: HTMLElement) => el.parentElement === scroller();
  const pad = (el: HTMLElement, side: 'paddingTop' | 'paddingBottom') => Number.parseFloat(el.style[side] || '0');
  // A plain function, as `this` must be the element asked. With 24200 pixels of top padding, the
  // third drawn row sits at 24200 + 2 * 50 = 24300.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    const list = this.parentElement;
    if (!list || !isList(list)) return 0;
    return pad(list, 'paddingTop') + Array.prototype.indexOf.call(list.children, this) * ROW;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this === scroller()) return VIEW;
    // Both paddings count, because the list finds its last row's height by taking the bottom
    // padding off this figure.
    if (isList(this)) return pad(this, 'paddingTop') + this.children.length * ROW + pad(this, 'paddingBottom');
    return 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { top: isList(this) ? -scrollTop : 0 } as DOMRect;
  });
  return (to: number) => {
    scrollTop = to;
    // Flushes the redraw that the scroll event causes, so `drawn` reads the new rows.
    act(() => {
      fireEvent.scroll(scroller());
    });
  };
}

const items = Array.from({ length: 1000 }, (_, i) => `Row ${i}`);

function List({ count = 1000, keep }: { count?: number; keep?: (item: string) => boolean }) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <WindowedList
        component="ul"
        aria-label="Rows"
        items={items.slice(0, count)}
        itemKey={(t) => t}
        estimate={ROW}
        keep={keep}
        renderItem={(t, _, place) => (
          <li {...place}>
            <button type="button">{t}</button>
          </li>
        )}
      />
    </div>
  );
}

const drawn = () => screen.getAllByRole('listitem').map((el) => el.textContent);

describe('a windowed list', () => {
  let scrollTo: (px: number) => void;
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Never calls back, so measuring here comes from mounting, redraws and scroll events
         * alone.
         */
        observe() {}
        disconnect() {}
      },
    );
    scrollTo = fakeLayout();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws only the rows near the view, in order, and scrolling brings the others', () => {
    render(<List />);
    const first = drawn();
    expect(first[0]).toBe('Row 0');
    // Settles at 24 rows: the view's 400 pixels plus 800 beyond its lower edge, over 50 each.
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(items.slice(0, first.length));
    // Each item tells where it stands in the whole list.
    const row = screen.getAllByRole('listitem')[2];
    expect([row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).toEqual(['3', '1000']);
    const list = screen.getByRole('list', { name: 'Rows' });
    // The rows not drawn keep their room, so the scroll bar stands for the whole list.
    expect(Number.parseFloat(list.style.paddingBottom)).toBe((1000 - first.length) * ROW);

    // The view starts at 25000, so rows from 24200 on are drawn: the first is Row 484.
    scrollTo(500 * ROW);
    const middle = drawn();
    expect(middle).toContain('Row 500');
    expect(middle).not.toContain('Row 0');
    const at = items.indexOf(middle[0] as string);
    expect(middle).toEqual(items.slice(at, at + middle.length));
    expect(Number.parseFloat(list.style.paddingTop)).toBe(at * ROW);

    scrollTo(1000 * ROW - VIEW);
    expect(drawn().at(-1)).toBe('Row 999');
    expect(Number.parseFloat(list.style.paddingBottom)).toBe(0);
  });

  it('keeps a focused row, and rows asked for, drawn wherever the view goes', () => {
    render(<List keep={(t) => t === 'Row 3'} />);
    screen.getByRole('button', { name: 'Row 1' }).focus();
    scrollTo(600 * ROW);
    // The same element must survive the scroll; a removed button would lose the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Row 1' }));
    // Beside the rows in view, in the list's order.
    expect(drawn().slice(0, 3)).toEqual(['Row 1', 'Row 3', expect.stringMatching(/^Row 5\d\d$/)]);
    scrollTo(0);
    expect(drawn().slice(0, 4)).toEqual(['Row 0', 'Row 1', 'Row 2', 'Row 3']);
  });

  it('a short list is drawn whole', () => {
    render(<List count={5} />);
    expect(drawn()).toEqual(items.slice(0, 5));
  });
});

describe('without a layout engine', () => {
  it('draws every row', () => {
    render(<List />);
    expect(drawn()).toHaveLength(1000);
  });
});
