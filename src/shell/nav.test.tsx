/*
 * Checks the page stack from the outside: what back, pop and a page's own close do to pages,
 * dialogs, sheets and the promises they returned. The stack tests mount a NavHost first, because
 * `nav()` throws until its effect has run, and then drive it through that navigator. Back is
 * imitated by a popstate event, which reaches the same listener as the browser's. The last group
 * renders tab contents without a NavHost and counts how often they are drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavHost, nav, ShownWhile, useBackGuard, usePageClose, useShown } from './nav';

/**
 * Hands its close function out on render, so a test can close this page later, from outside and
 * with others above it. Being a button lets it be found by role and take the focus.
 */
function Page({ name, onClose }: { name: string; onClose?: (close: () => void) => void }) {
  const close = usePageClose();
  onClose?.(close);
  return <button type="button">{name}</button>;
}

const start = () => render(<NavHost home={<Page name="Home" />} />);
/**
 * Role queries skip what is hidden from the accessibility tree, so a page covered by another gives
 * null here although it is still mounted.
 */
const shown = (name: string) => screen.queryByRole('button', { name });

/**
 * Sends the event without moving the real history; `act` flushes the resulting updates before the
 * next expectation.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

/** A page with its own back guard (unsaved changes) that may open a viewer holding back too. */
function Guarded({ onGuard }: { onGuard: () => void }) {
  const [viewing, setViewing] = useState(false);
  useBackGuard(onGuard);
  return (
    <>
      <button type="button" onClick={() => setViewing(true)}>
        View
      </button>
      {viewing && <Viewer onClose={() => setViewing(false)} />}
    </>
  );
}
/**
 * Its guard is registered after that of the page around it and under the same page id, so back
 * reaches this one first.
 */
function Viewer({ onClose }: { onClose: () => void }) {
  useBackGuard(onClose);
  return <p>Viewer</p>;
}

describe('page stack', () => {
  it('back closes the newest dialog, then a viewer, and the page guard still holds after', async () => {
    start();
    let guarded = 0;
    act(() => void nav().push(<Guarded onGuard={() => guarded++} />));
    act(() => shown('View')?.click());
    act(() => void nav().dialog(() => <p>Confirm</p>));
    back();
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(screen.getByText('Viewer')).toBeTruthy();
    back();
    expect(screen.queryByText('Viewer')).toBeNull();
    // The first two backs went to the dialog and the viewer; the page's guard must not have run
    // for either.
    expect(guarded).toBe(0);
    back();
    expect(guarded).toBe(1);
    // Home and the guarded page: a guard that answers back keeps its page on the stack.
    expect(nav().depth()).toBe(2);
  });

  it('on the first page, back closes the sheet on top, and leaves only once nothing is open', () => {
    // Replaced by a stub so that leaving can be counted without happening. The `pushState` spy
    // below still calls through.
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {});
    const entries = vi.spyOn(history, 'pushState');
    start();
    act(() => void nav().sheet(() => <p>Pair</p>));
    // An entry of its own for back to come off, else back would leave the app with the sheet open.
    expect(entries).toHaveBeenCalledTimes(1);
    // This back uses up the extra entry, and a new one is pushed before the sheet closes. The next
    // back therefore also arrives here, finds nothing open and leaves.
    back();
    expect(screen.queryByText('Pair')).toBeNull();
    expect(leave).not.toHaveBeenCalled();
    back();
    expect(leave).toHaveBeenCalledTimes(1);
    // The spies sit on the shared history object and would otherwise carry over into the tests
    // that follow.
    leave.mockRestore();
    entries.mockRestore();
  });

  it('a page closing itself removes that page, not the one pushed over it', async () => {
    start();
    let closeFirst = () => {};
    // Starts as 'open' so that undefined later proves the promise settled without a result, rather
    // than not at all.
    let firstResult: unknown = 'open';
    act(() => {
      void nav()
        .push(<Page name="First" onClose={(c) => (closeFirst = c)} />)
        .then((r) => (firstResult = r));
    });
    act(() => void nav().push(<Page name="Second" />));
    act(() => closeFirst());
    // Gives the promise callbacks a turn to run; the result is not there synchronously.
    await act(async () => {});
    expect(firstResult).toBeUndefined();
    expect(nav().depth()).toBe(2);
    expect(shown('Second')).not.toBeNull();
    expect(screen.queryByText('First')).toBeNull();
  });

  // Ownership is fixed on opening: the dialog opens while Home is on top, the sheet while Call is.
  // Popping Call resolves its sheet as dismissed and leaves Home's dialog pending.
  it('closing a page closes the sheets and dialogs it opened, and only those', async () => {
    start();
    let homeDialog: unknown = 'open';
    act(
      () =>
        void nav()
          .dialog(() => <p>Home dialog</p>)
          .then((r) => (homeDialog = r)),
    );
    act(() => void nav().push(<Page name="Call" />));
    let sheet: unknown = 'open';
    act(
      () =>
        void nav()
          .sheet(() => <p>Transfer sheet</p>)
          .then((r) => (sheet = r)),
    );
    expect(screen.getByText('Transfer sheet')).toBeTruthy();
    act(() => nav().pop());
    await act(async () => {});
    expect(sheet).toBeUndefined();
    expect(screen.queryByText('Transfer sheet')).toBeNull();
    expect(homeDialog).toBe('open');
    expect(screen.getByText('Home dialog')).toBeTruthy();
  });

  it('a pushed page is drawn above the dialogs of the page beneath and takes the focus', () => {
    start();
    act(() => void nav().dialog(() => <p>Update available</p>, { dismissible: false }));
    act(() => void nav().push(<Page name="Answer" />));
    // Works because dialogs are drawn inside their page's layer; drawn straight into the body,
    // they would have no such ancestor.
    const layerOf = (el: Element) => el.closest('[data-page]') as HTMLElement;
    const dialogLayer = layerOf(screen.getByText('Update available'));
    const callLayer = layerOf(screen.getByText('Answer'));
    expect(dialogLayer.style.display).toBe('none');
    expect(Number(callLayer.style.zIndex)).toBeGreaterThan(Number(dialogLayer.style.zIndex));
    expect(callLayer.contains(document.activeElement)).toBe(true);
    // Also fails if the open dialog beneath had left this page hidden from assistive technology,
    // which a look at the styles would miss.
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
  });
});

describe('contents shown one at a time', () => {
  function Seen({ label }: { label: string }) {
    return <span>{`${label} ${useShown() ? 'seen' : 'hidden'}`}</span>;
  }
  function Tabs({ tab, data, drawn }: { tab: number; data: number; drawn: (tab: number, data: number) => void }) {
    return [0, 1].map((i) => (
      <ShownWhile
        key={i}
        shown={tab === i}
        render={() => {
          // Records the draw with the data it saw, so the expectations can tell a fresh drawing
          // from a kept one.
          drawn(i, data);
          return <Seen label={`tab ${i}`} />;
        }}
      />
    ));
  }

  it('draw a hidden one once, then only while it is shown', () => {
    const drawn = vi.fn();
    const { rerender } = render(<Tabs tab={0} data={1} drawn={drawn} />);
    expect(drawn.mock.calls).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(screen.getByText('tab 1 hidden')).toBeTruthy();
    drawn.mockClear();
    rerender(<Tabs tab={0} data={2} drawn={drawn} />);
    // Tab 1 is hidden and keeps its drawing from data 1, so the new data reaches tab 0 alone.
    expect(drawn.mock.calls).toEqual([[0, 2]]);
    drawn.mockClear();
    rerender(<Tabs tab={1} data={3} drawn={drawn} />);
    expect(drawn.mock.calls).toEqual([[1, 3]]);
    expect(screen.getByText('tab 1 seen')).toBeTruthy();
    // Tab 0 was not drawn again, yet its text changed: the kept element still reads the shown flag
    // through context.
    expect(screen.getByText('tab 0 hidden')).toBeTruthy();
  });
});
