/*
 * Drives on-demand code through a failed download and through a component that throws once loaded.
 * Both tests render a `reloadable` page inside a LoadBoundary and let pending promises settle
 * inside `act` before reading which frame or text is drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadBoundary, reloadable } from './page_load';

const frames = { loading: <p>loading</p>, failed: <p>offline</p> };

/**
 * Stands in for a boundary higher up: it draws the caught message as text, so a test can tell that
 * LoadBoundary rethrew the error.
 */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  state = { caught: null };
  static getDerivedStateFromError(e: Error) {
    return { caught: e.message };
  }
  render() {
    return this.state.caught ?? this.props.children;
  }
}

// React reports each caught error on the console; here they are expected.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code loaded on demand', () => {
  it('shows the failed frame when the code cannot be fetched, and the page once a later try loads it', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(() => <p>page</p>);
    const Page = reloadable(load);
    render(
      <LoadBoundary {...frames}>
        <Page />
      </LoadBoundary>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // An empty async `act` lets the rejected load settle and the boundary redraw, without moving
    // the faked clock.
    await act(async () => {});
    expect(screen.getByText('offline')).toBeTruthy();
    // 3000 ms matches the boundary's retry delay; the async advance also lets the second load's
    // promise settle.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByText('page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the loaded page itself to the boundary above', async () => {
    const Broken = () => {
      throw new Error('render bug');
    };
    const Page = reloadable(async () => Broken);
    render(
      <Outer>
        <LoadBoundary {...frames}>
          <Page />
        </LoadBoundary>
      </Outer>,
    );
    await act(async () => {});
    expect(screen.getByText('render bug')).toBeTruthy();
    expect(screen.queryByText('offline')).toBeNull();
  });
});
