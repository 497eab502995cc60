/*
 * Requests the update descriptor from a service on default settings and from one on given
 * settings, and compares the whole JSON body each time. The last case makes no request: a bad
 * build number is expected to fail while the settings are parsed.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { makeService } from '../test_kit';

describe('/app/version.json', () => {
  it('answers the defaults without "url", publicly and uncached', async () => {
    const s = makeService();
    const res = await s.app.request('/app/version.json?t=123');
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
    // toEqual covers the whole body, so even an empty `url` key would fail here.
    expect(await res.json()).toEqual({ build: 14, version: '', notes: '', force: false });
  });

  it('reflects the settings', async () => {
    const settings = loadSettings({
      ZULPO_APP_BUILD: '15',
      ZULPO_APP_URL: 'http://127.0.0.1:8080/Zulpo.apk',
      ZULPO_APP_VERSION: '1.5.0',
      ZULPO_APP_NOTES: 'Naya home screen',
      ZULPO_APP_FORCE: '1',
    });
    const s = makeService(settings);
    const res = await s.app.request('/app/version.json');
    expect(await res.json()).toEqual({
      build: 15,
      url: 'http://127.0.0.1:8080/Zulpo.apk',
      version: '1.5.0',
      notes: 'Naya home screen',
      force: true,
    });
  });

  it('refuses a build setting that is not a whole number', () => {
    // The arrow function lets expect run the call and catch what it throws.
    expect(() => loadSettings({ ZULPO_APP_BUILD: 'abc' })).toThrow('ZULPO_APP_BUILD must be a whole number');
  });
});
