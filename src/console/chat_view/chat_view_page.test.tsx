import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavHost } from '../../shell/nav';
import { type FakeReply, fakeAdmin, held, ok } from '../kit/admin_http_test_kit';
import { chatLetter, chatListTime, kindPreview } from './chat_rows';
import { ChatViewPage } from './chat_view_page';

/**
 * Takes the month counted from 1, as in the expected texts, and builds local time, so the results
 * do not depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('chat viewer helpers', () => {
  it('previews kinds, times, letters and chips', () => {
    expect(['image', 'video', 'voice', 'document', 'text', 'sticker'].map((k) => kindPreview(k, 'hi'))).toEqual([
      '📷 Photo',
      '🎥 Video',
      '🎤 Voice message',
      '📄 Document',
      'hi',
      'hi',
    ]);
    const now = new Date(2024, 2, 5, 18, 0);
    expect(chatListTime(at(2024, 3, 5, 9, 7), now)).toBe('09:07');
    expect(chatListTime(at(2024, 3, 4, 23, 59), now)).toBe('04 Mar');
    expect(chatListTime(null, now)).toBe('');
    expect(['Zara', '+923001', '!!!', ''].map(chatLetter)).toEqual(['Z', '9', '#', '#']);
  });
});

let http: ReturnType<typeof fakeAdmin>;
beforeEach(() => {
  http = fakeAdmin();
});

const mount = () => render(<NavHost home={<ChatViewPage uid={7} title="Sara Textiles" phone="923001112233" />} />);
/**
 * The empty name makes a row show "+" and the peer. The last message is an outgoing image, so the
 * preview is "✓ 📷 Photo" and the text "x" is not used.
 */
const chats = (peers: string[], extra: object = {}) =>
  ok({
    chats: peers.map((p) => ({ peer: p, name: '', lastDir: 'out', lastKind: 'image', lastText: 'x', total: 3 })),
    totalChats: peers.length,
    totalMsgs: 9,
    ...extra,
  });

describe('ChatViewPage', () => {
  it('searches on the service after a pause, and a slower older search never replaces a newer one', async () => {
    const queries: string[] = [];
    const slow = held();
    http.routes['/admin/chatv/list'] = (req) => {
      const url = new URL(req.url);
      const q = url.searchParams.get('q') ?? '';
      // Recorded from the raw address, not the parsed value, so the encoding of the space is
      // checked too.
      queries.push(url.search.split('&q=')[1]);
      if (q === 'a') return slow.reply();
      return chats(q === '' ? ['111111', '222222'] : ['333333']);
    };
    mount();
    expect(await screen.findByText('+111111')).toBeTruthy();
    expect(screen.getByText('2 chats · 9 messages')).toBeTruthy();
    expect(screen.getAllByText('✓ 📷 Photo')).toHaveLength(2);
    const box = screen.getByRole('textbox', { name: 'Search chats' });
    await userEvent.type(box, 'a');
    // Longer than the page's 350 ms pause, so the search for "a" is sent and then hangs on the
    // held reply.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    // The box now holds "a b " with a trailing space, which is trimmed before sending.
    await userEvent.type(box, ' b ');
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(await screen.findByText('+333333')).toBeTruthy();
    // The older search answers only now, after the newer result is on screen; its chat must not
    // appear.
    slow.release(chats(['999999']));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText('+999999')).toBeNull();
    // One request for the mount and one for each pause in typing: the three keys of " b " share a
    // single request.
    expect(queries).toEqual(['', 'a', 'a+b']);
  });

  it('opens a chat at its newest page, pages back, and shows each kind of message', async () => {
    http.routes['/admin/chatv/list'] = () => chats(['923330000001']);
    // Replies by the `before` cursor. The empty key is the first page, and each other key is the
    // time of the oldest message loaded so far.
    const pages: Record<string, FakeReply> = {
      '': ok({
        hasMore: true,
        messages: [
          { id: 5, ts: at(2024, 3, 6, 9, 5), dir: 'in', kind: 'image', text: '[IMAGE]' },
          { id: 6, ts: at(2024, 3, 6, 9, 6), dir: 'out', kind: 'voice', text: '', secs: 0 },
          { id: 7, dir: 'in', kind: 'document', text: '' },
          { id: 8, ts: at(2024, 3, 7, 8, 0), dir: 'in', kind: 'video', text: '' },
        ],
      }),
      [String(at(2024, 3, 6, 9, 5))]: ok({
        hasMore: true,
        messages: [
          { id: 3, ts: at(2024, 3, 5, 22, 0), dir: 'in', kind: 'text', text: 'older one' },
          { id: 4, ts: at(2024, 3, 5, 23, 0), dir: 'in', kind: 'image', text: 'a caption' },
        ],
      }),
      [String(at(2024, 3, 5, 22, 0))]: ok({ hasMore: true, messages: [] }),
    };
    http.routes['/admin/chatv/messages'] = (req) => pages[new URL(req.url).searchParams.get('before') ?? ''];
    mount();
    await userEvent.click(await screen.findByText('+923330000001'));
    const log = await screen.findByRole('log', { name: 'Conversation' });
    expect(await within(log).findByText('Voice message')).toBeTruthy();
    expect(within(log).getByText('📄 Document')).toBeTruthy();
    expect(within(log).getByText('🎥 Video')).toBeTruthy();
    // A text that merely stands in for the picture is not shown as a caption, while "a caption" on
    // the older page is.
    expect(within(log).queryByText('[IMAGE]')).toBeNull();
    const chips = () =>
      within(log)
        .getAllByRole('separator')
        .map((c) => c.textContent);
    // Four messages give two chips: the one without a time adds none and does not break the day's
    // group.
    expect(chips()).toEqual(['Wed, 6 Mar 2024', 'Thu, 7 Mar 2024']);
    await userEvent.click(within(log).getByRole('button', { name: 'Load older messages' }));
    expect(await within(log).findByText('older one')).toBeTruthy();
    expect(within(log).getByText('a caption')).toBeTruthy();
    expect(chips()).toEqual(['Tue, 5 Mar 2024', 'Wed, 6 Mar 2024', 'Thu, 7 Mar 2024']);
    // An empty older page ends the paging.
    await userEvent.click(within(log).getByRole('button', { name: 'Load older messages' }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The last page still says `hasMore: true`; being empty is what removes the button.
    expect(within(log).queryByRole('button', { name: 'Load older messages' })).toBeNull();
    expect(within(log).getByText('older one')).toBeTruthy();
  });

  it('shows list and thread failures in their places', async () => {
    http.routes['/admin/chatv/list'] = () => ({ status: 500, body: '{"error":"db down"}' });
    mount();
    expect(await screen.findByText('Could not load chats: db down')).toBeTruthy();
    // Replacing the route after mounting lets the refresh succeed where the first load failed.
    http.routes['/admin/chatv/list'] = () => chats(['923330000001']);
    http.routes['/admin/chatv/messages'] = () => ({ status: 401, body: '{}' });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await userEvent.click(await screen.findByText('+923330000001'));
    expect(await screen.findByText('Could not load messages: auth')).toBeTruthy();
  });
});
