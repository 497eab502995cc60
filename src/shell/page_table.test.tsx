/*
 * Checks the page table against a real NavHost: opening by name, passing arguments, handing back a
 * result and sharing loaded code. Each test makes its own table, so neither loaders nor cached
 * components carry over.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavHost, nav } from './nav';
import { pageTable } from './page_table';

interface Pages {
  order: { id: number; note: string };
}

const Order = ({ id, note }: Pages['order']) => <p>{`Order ${id}: ${note}`}</p>;

describe('a table of pages', () => {
  it('opens a page by name with its arguments once loaded, and resolves with its result when it closes', async () => {
    render(<NavHost home={<p>Home</p>} />);
    const table = pageTable<Pages>();
    table.fill({ order: async () => Order });
    let result: unknown = 'open';
    // The promise from `open` settles only when the page closes, so it is not awaited here;
    // waiting for it would block the `act` before `pop` is reached.
    await act(async () => void table.open('order', { id: 7, note: 'two rotis' }).then((r) => (result = r)));
    expect(screen.getByText('Order 7: two rotis')).toBeTruthy();
    expect(nav().depth()).toBe(2);
    await act(async () => nav().pop('done'));
    expect(result).toBe('done');
  });

  it('draws a page inside another with the code that opening it loads', async () => {
    const table = pageTable<Pages>();
    const load = vi.fn(async () => Order);
    table.fill({ order: load });
    // `page` and `open` share one cached component per name, hence a single load for both.
    const Embedded = table.page('order');
    render(<NavHost home={<Embedded id={3} note="in a tab" />} />);
    expect(await screen.findByText('Order 3: in a tab')).toBeTruthy();
    await act(async () => void table.open('order', { id: 4, note: 'on top' }));
    expect(screen.getByText('Order 4: on top')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('refuses to open before it is filled', async () => {
    // `open` is async, so the throw arrives as a rejection.
    await expect(pageTable<Pages>().open('order', { id: 1, note: '' })).rejects.toThrow('pages not filled');
  });
});
