/*
 * Renders PeerAvatar over a fake image loader whose promises the tests settle by hand, so each
 * stage of a load can be checked. A new fake is installed before every test, ahead of the render
 * that calls it. The cases follow a picture from request to display or failure, and check that it
 * is handed back once replaced or no longer wanted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type HeaderImages, setHeaderImages } from '../platform/device/images';
import { PeerAvatar } from './peer_avatar';

// Stands in for the whole api module with just the two members PeerAvatar uses. The digits end up
// in the URL, so a URL also tells which peer was asked for.
vi.mock('../api/api', () => ({
  Api: { waPicUrl: (d: string) => `/pic?peer=${d}`, authHeaders: () => ({ Authorization: 'Bearer t' }) },
}));

// Loads stay pending until the test settles them.
function fakeImages() {
  // Keyed by URL: a second request for the same URL would replace the first one's settlers, so
  // each test loads a URL once.
  const pending = new Map<string, { resolve: (u: string) => void; reject: (e: Error) => void }>();
  // `satisfies` checks the fake against HeaderImages yet keeps the mock types that the call
  // assertions need.
  const impl = {
    acquire: vi.fn(
      (url: string) =>
        new Promise<string>((resolve, reject) => {
          // A promise's executor runs at once, so the entry is there as soon as acquire has been
          // called.
          pending.set(url, { resolve, reject });
        }),
    ),
    release: vi.fn((_url: string, _headers: Record<string, string>) => {}),
  } satisfies HeaderImages;
  return { impl, pending };
}

let images: ReturnType<typeof fakeImages>;
beforeEach(() => {
  images = fakeImages();
  setHeaderImages(images.impl);
});

describe('PeerAvatar', () => {
  it.each([
    ['a peer without digits', 'status', 'Sara', 'S'],
    ['the name "+" alone', 'broadcast', '+', '?'],
    ['a name written as a number', 'x', '+92 300', '9'],
  ])('shows the letter and loads nothing for %s', (_, peer, name, letter) => {
    render(<PeerAvatar peer={peer} name={name} radius={24} />);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(images.impl.acquire).not.toHaveBeenCalled();
  });

  it('loads the picture of the digits with the auth headers and replaces the letter once ready', async () => {
    render(<PeerAvatar peer="+92 300 1234567" name="ali" radius={24} />);
    expect(screen.getByText('A')).toBeTruthy();
    expect(images.impl.acquire).toHaveBeenCalledWith('/pic?peer=923001234567', { Authorization: 'Bearer t' });
    // The awaited act lets the promise's followers and the redraw finish before the next line
    // looks at the page.
    await act(async () => images.pending.get('/pic?peer=923001234567')!.resolve('blob:one'));
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:one');
    expect(screen.queryByText('A')).toBeNull();
  });

  it('keeps the letter when the picture fails', async () => {
    render(<PeerAvatar peer="923001234567" name="ali" radius={24} />);
    await act(async () => images.pending.get('/pic?peer=923001234567')!.reject(new Error('404')));
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('goes back to the letter when the loaded bytes cannot be drawn', async () => {
    render(<PeerAvatar peer="923001234567" name="ali" radius={24} />);
    await act(async () => images.pending.get('/pic?peer=923001234567')!.resolve('blob:junk'));
    // The load itself succeeded; the error event plays the browser failing to decode the bytes.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('keeps the shown picture until the next peer’s is ready, then releases the old one', async () => {
    const { rerender, unmount } = render(<PeerAvatar peer="111111111" name="a" radius={18} />);
    await act(async () => images.pending.get('/pic?peer=111111111')!.resolve('blob:one'));
    rerender(<PeerAvatar peer="222222222" name="b" radius={18} />);
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:one');
    // The old picture is still on screen here, so releasing it now would pull it from under the
    // image.
    expect(images.impl.release).not.toHaveBeenCalled();
    await act(async () => images.pending.get('/pic?peer=222222222')!.resolve('blob:two'));
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:two');
    expect(images.impl.release).toHaveBeenCalledWith('/pic?peer=111111111', { Authorization: 'Bearer t' });
    unmount();
    expect(images.impl.release).toHaveBeenLastCalledWith('/pic?peer=222222222', { Authorization: 'Bearer t' });
  });

  it('releases a picture that arrives after the avatar is gone', async () => {
    const { unmount } = render(<PeerAvatar peer="333333333" name="c" radius={18} />);
    unmount();
    // Nothing is mounted to show this URL any more, so it has to be released on arrival or it
    // would stay held.
    await act(async () => images.pending.get('/pic?peer=333333333')!.resolve('blob:late'));
    expect(images.impl.release).toHaveBeenCalledWith('/pic?peer=333333333', { Authorization: 'Bearer t' });
  });
});
