import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NavHost } from '../../shell/nav';
import { AdminError } from './admin_api';
import { InfoRow, kpiColumns } from './admin_cards';
import { AdminToastHost, confirm, promptText, run, toast } from './admin_feedback';
import { isWide, Loader } from './admin_page';

describe('widths and rows', () => {
  it('widths', () => {
    expect([isWide(900), isWide(899.5)]).toEqual([true, false]);
    expect([1101, 1100, 801, 800, 521, 520].map(kpiColumns)).toEqual([5, 4, 4, 3, 3, 2]);
  });

  it('InfoRow shows a dash for an empty value', () => {
    render(<InfoRow label="Email" value="" />);
    expect(screen.getByText('—')).toBeTruthy();
  });
});

function withHost() {
  render(
    <>
      <NavHost home={<div />} />
      <AdminToastHost />
    </>,
  );
}

describe('feedback', () => {
  it('a second toast replaces the first; run toasts success and failure', async () => {
    withHost();
    act(() => toast('first'));
    act(() => toast('second', { error: true }));
    expect(await screen.findByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    let result: unknown;
    await act(async () => {
      result = await run(
        () => true,
        async () => undefined,
        'Saved',
      );
    });
    expect(result).toBe(true);
    expect(await screen.findByText('Saved')).toBeTruthy();
    await act(async () => {
      result = await run(
        () => true,
        () => Promise.reject(new AdminError('auth')),
        'Saved',
      );
    });
    expect(result).toBeNull();
    expect(await screen.findByText('auth')).toBeTruthy();
  });

  it('confirm is true only for its button; the prompt keeps an empty text', async () => {
    withHost();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirm('Sign out', 'Sign out of the admin panel?', 'Sign out');
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
    act(() => {
      answer = confirm('Delete user', 'Sure?', 'Delete', { danger: true });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await answer).toBe(true);
    let text: Promise<string | null> = Promise.resolve(null);
    act(() => {
      text = promptText();
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Update training' }));
    expect(await text).toBe('');
  });
});

describe('Loader', () => {
  it('shows the error view for nothing and for an expired session, and retries', async () => {
    let answer: () => Promise<string | null> = async () => null;
    render(<Loader load={() => answer()} builder={(data) => <p>{`got ${data}`}</p>} />);
    expect(await screen.findByText('Could not load')).toBeTruthy();
    answer = () => Promise.reject(new AdminError('auth'));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Your admin session expired. Please sign in again.')).toBeTruthy();
    answer = async () => 'rows';
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('got rows')).toBeTruthy();
  });

  it('keeps shown data when a reload fails, and a late older load never wins', async () => {
    const pending: Array<(v: string) => void> = [];
    let fail = false;
    let reload: () => Promise<void> = async () => {};
    render(
      <Loader
        load={() => (fail ? Promise.reject(new Error('down')) : new Promise<string>((r) => pending.push(r)))}
        builder={(data, again) => {
          reload = again;
          return <p>{`got ${data}`}</p>;
        }}
      />,
    );
    await act(async () => pending[0]('first'));
    expect(await screen.findByText('got first')).toBeTruthy();
    let older: Promise<void> = Promise.resolve();
    act(() => {
      older = reload();
    });
    let newer: Promise<void> = Promise.resolve();
    act(() => {
      newer = reload();
    });
    await act(async () => {
      pending[2]('newer');
      await newer;
      pending[1]('older');
      await older;
    });
    expect(screen.getByText('got newer')).toBeTruthy();
    fail = true;
    await act(async () => reload());
    expect(screen.getByText('got newer')).toBeTruthy();
    expect(screen.queryByText('down')).toBeNull();
  });
});
