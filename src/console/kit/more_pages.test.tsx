/*
 * Runs the paging hook `useMorePages` and its footer `MoreFoot` against fake page loaders. The
 * first test drives the hook directly and settles each reply by hand, so it can check what happens
 * while a page is still on its way. The second renders a small component around both, to follow a
 * failure through "Retry" to the page that finally arrives.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../deferred_test_kit';
import { MoreFoot, type Page, useMorePages } from './more_pages';

describe('more pages', () => {
  it('appends pages one at a time until the last; a new first page drops a page still on its way', async () => {
    const asked: string[] = [];
    // One pending reply per request, in the order asked, so that `replies[1]` is the second page
    // requested, whichever search asked for it.
    const replies: ReturnType<typeof deferred<Page<string>>>[] = [];
    const fetchPage = (cursor: string) => {
      asked.push(cursor);
      replies.push(deferred<Page<string>>());
      return replies[replies.length - 1].promise;
    };
    const first = { reply: {}, page: { items: ['a'], next: 'c1' } as Page<string> };
    const { result, rerender } = renderHook(({ base, page }) => useMorePages(base, page, fetchPage), {
      initialProps: { base: first.reply, page: first.page },
    });
    act(() => result.current.more());
    // The first request is still pending, so this one must be ignored: "c1" is asked for once.
    act(() => result.current.more());
    expect(asked).toEqual(['c1']);
    await act(async () => replies[0].resolve({ items: ['b'], next: null }));
    expect(result.current.items).toEqual(['a', 'b']);
    // The page just added had a null `next`, so the list is complete and nothing is asked.
    act(() => result.current.more());
    expect(asked).toEqual(['c1']);

    // Another search: its own first page, and the old search's late page is not shown with it.
    rerender({ base: {}, page: { items: ['x'], next: 'x1' } });
    act(() => result.current.more());
    rerender({ base: {}, page: { items: ['y'], next: null } });
    // The reply for "x1" lands after `base` has changed to another object, so "x2" must not follow
    // "y".
    await act(async () => replies[1].resolve({ items: ['x2'], next: null }));
    expect(result.current.items).toEqual(['y']);
    expect(result.current.busy).toBe(false);
  });

  it('a failed page shows its error with "Retry", which asks for the same page again', async () => {
    const fetchPage = vi
      .fn()
      .mockRejectedValueOnce(new Error('HTTP 500'))
      .mockResolvedValueOnce({ items: [2], next: null });
    // Kept outside `Probe`, since the hook compares `base` by identity: a new object on each
    // render would restart the list each time.
    const base = {};
    function Probe() {
      const pages = useMorePages<number>(base, { items: [1], next: 'n1' }, fetchPage);
      return (
        <>
          <span>{pages.items.join(',')}</span>
          <button type="button" onClick={pages.more}>
            more
          </button>
          <MoreFoot pages={pages} />
        </>
      );
    }
    render(<Probe />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'more' })));
    expect(screen.getByText('Could not load more: HTTP 500')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(fetchPage.mock.calls).toEqual([['n1'], ['n1']]);
    expect(screen.getByText('1,2')).toBeTruthy();
    expect(screen.queryByText(/Could not load more/)).toBeNull();
  });
});
