/*
 * Checks which addresses openUrl lets through and what it answers. Each row is tried on the bare
 * check and on openUrl with a mock launcher, so a refused address must also never reach the
 * launcher. The launcher is shared module state, hence the reset after each test, which the
 * browser launcher test relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher, isAllowedUrl, openUrl, setUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  afterEach(() => setUrlLauncher(browserUrlLauncher));

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/Zulpo.apk', true],
    ['tel:+923001234567', true],
    ['mailto:help@zulpo.local', true],
    ['https://wa.me/923001234567?text=hi', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['market://details?id=app.zulpo', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('%s → %s', async (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
    const open = vi.fn(async () => true);
    setUrlLauncher({ open });
    expect(await openUrl(url)).toBe(allowed);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('opens in a new context without an opener, and a throwing launcher answers false', async () => {
    // A null window still counts as opened; only the throw set up further down turns the answer to
    // false.
    const spy = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openUrl('https://example.com/')).toBe(true);
    expect(spy).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    spy.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await openUrl('https://example.com/')).toBe(false);
    spy.mockRestore();
  });
});
