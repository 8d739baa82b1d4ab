/*
 * Pins what is read out of a browser's user agent string: maker, model, build id and whether the
 * device counts as a TV. A table of sample agents covers TVs, phones and desktop browsers; further
 * cases cover the made-up id used where the agent has no build id, and malformed input. The last
 * case goes through `WebDeviceInfoSource`, which gets its user agent from a function.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent, leanbackFeature, WebDeviceInfoSource } from './web-device-info';

/**
 * Builds the agent of an Android WebView. `platform` fills the middle of the parentheses, so
 * 'Android 9; AFTKA Build/PS7633.3445N' gives `(Linux; Android 9; AFTKA Build/PS7633.3445N; wv)`.
 * The text always contains `Mobile`, also for the TV devices below, so that word must not rule out
 * a TV.
 */
const webView = (platform: string, chrome = '120.0.6099.230') =>
  `Mozilla/5.0 (Linux; ${platform}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

describe('deviceInfoFromUserAgent', () => {
  // Each row holds a name, a user agent and the expected result; an empty `id` means the agent
  // carries no build id. Several rows guard against a tempting wrong match: Edge also names Chrome
  // and Safari, Silk says "like Chrome", an old Android agent puts a locale before the model, and
  // Samsung Internet puts the maker's name before it. The reduced Chrome agent gives no usable
  // model, so system and browser stand in for it. Makers are compared with their case: `samsung`
  // for the phones, `Samsung` for the Tizen TV.
  it.each<[string, string, { manufacturer: string; model: string; id: string; tv: boolean }]>([
    [
      'Fire TV Stick 4K WebView',
      webView('Android 7.1.2; AFTMM Build/NS6281', '70.0.3538.110'),
      { manufacturer: 'Amazon', model: 'AFTMM', id: 'NS6281', tv: true },
    ],
    ['Fire TV WebView', webView('Android 9; AFTKA Build/PS7633.3445N'), { manufacturer: 'Amazon', model: 'AFTKA', id: 'PS7633.3445N', tv: true }],
    [
      'Fire TV Silk',
      'Mozilla/5.0 (Linux; Android 9; AFTKA) AppleWebKit/537.36 (KHTML, like Gecko) Silk/115.3.1 like Chrome/115.0.5790.166 Safari/537.36',
      { manufacturer: 'Amazon', model: 'AFTKA', id: '', tv: true },
    ],
    [
      'Chromecast with Google TV',
      webView('Android 12; Chromecast Build/STTE.230319.008.H1'),
      { manufacturer: 'Google', model: 'Chromecast', id: 'STTE.230319.008.H1', tv: true },
    ],
    [
      'NVIDIA SHIELD',
      webView('Android 11; SHIELD Android TV Build/RQ1A.210105.003'),
      { manufacturer: 'NVIDIA', model: 'SHIELD Android TV', id: 'RQ1A.210105.003', tv: true },
    ],
    [
      'Xiaomi Mi Box',
      'Mozilla/5.0 (Linux; Android 9; MIBOX3 Build/PI; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/91.0.4472.120 Safari/537.36',
      { manufacturer: 'Xiaomi', model: 'MIBOX3', id: 'PI', tv: true },
    ],
    [
      'Sony Bravia',
      'Mozilla/5.0 (Linux; Android 10; BRAVIA 4K VH2 Build/QTG3.200305.006.S292; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/110.0 Mobile Safari/537.36',
      { manufacturer: 'Sony', model: 'BRAVIA 4K VH2', id: 'QTG3.200305.006.S292', tv: true },
    ],
    ['Pixel 7 WebView', webView('Android 14; Pixel 7 Build/UQ1A.240205.004'), { manufacturer: 'Google', model: 'Pixel 7', id: 'UQ1A.240205.004', tv: false }],
    [
      'Samsung S23 WebView',
      webView('Android 13; SM-S911B Build/TP1A.220624.014'),
      { manufacturer: 'samsung', model: 'SM-S911B', id: 'TP1A.220624.014', tv: false },
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      { manufacturer: 'samsung', model: 'SM-S911B', id: '', tv: false },
    ],
    [
      'old Android with a locale',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      { manufacturer: 'LGE', model: 'LG-L160L', id: 'IML74K', tv: false },
    ],
    [
      'Chrome on Android with the reduced user agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { manufacturer: '', model: 'Android Chrome', id: '', tv: false },
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      { manufacturer: '', model: 'Android Firefox', id: '', tv: false },
    ],
    [
      'Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { manufacturer: '', model: 'Linux Chrome', id: '', tv: false },
    ],
    [
      'headless Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.6099.28 Safari/537.36',
      { manufacturer: '', model: 'Linux Chrome', id: '', tv: false },
    ],
    [
      'Firefox on Linux',
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      { manufacturer: '', model: 'Linux Firefox', id: '', tv: false },
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
      { manufacturer: '', model: 'Windows Firefox', id: '', tv: false },
    ],
    [
      'Chrome on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { manufacturer: '', model: 'Windows Chrome', id: '', tv: false },
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
      { manufacturer: '', model: 'Windows Edge', id: '', tv: false },
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      { manufacturer: '', model: 'macOS Safari', id: '', tv: false },
    ],
    [
      'Chrome on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      { manufacturer: '', model: 'macOS Chrome', id: '', tv: false },
    ],
    [
      'Samsung Tizen TV',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
      { manufacturer: 'Samsung', model: 'Tizen TV', id: '', tv: true },
    ],
    [
      'LG webOS TV',
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.88 Safari/537.36 WebAppManager',
      { manufacturer: 'LG', model: 'webOS TV', id: '', tv: true },
    ],
  ])('%s', (_name, userAgent, expected) => {
    const info = deviceInfoFromUserAgent(userAgent);
    expect(info.manufacturer).toBe(expected.manufacturer);
    expect(info.model).toBe(expected.model);
    // Without a build id, the id must be `web-` and 16 lowercase hex digits. Only the form is
    // checked here; that it stays the same between calls has its own case below.
    if (expected.id === '') expect(info.id).toMatch(/^web-[0-9a-f]{16}$/);
    else expect(info.id).toBe(expected.id);
    // Compares the whole list: a TV has the leanback feature and nothing else, and any other
    // device has an empty list, so a phone wrongly taken for a TV fails here.
    expect(info.systemFeatures).toEqual(expected.tv ? [leanbackFeature] : []);
  });

  it('gives a user agent without build id the same id every time, and another user agent another one', () => {
    // The two agents differ only inside the first parentheses and name the same browser and
    // version. Different ids therefore show that the system part counts too, not just the browser.
    const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
    const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
    // Two separate calls on the same text: an id drawn at random or from a clock would fail here.
    expect(deviceInfoFromUserAgent(linux).id).toBe(deviceInfoFromUserAgent(linux).id);
    expect(deviceInfoFromUserAgent(linux).id).not.toBe(deviceInfoFromUserAgent(windows).id);
  });

  // An empty text, one without parentheses, one whose parenthesis never closes and one with
  // nothing inside. None may throw, and each must still give a model that is not empty and an id
  // of the made-up form, so callers need no special case for an unknown browser; only the maker
  // stays empty.
  it.each(['', 'curl/8.5.0', 'Mozilla/5.0 (', '()'])('survives the odd user agent %j', (userAgent) => {
    const info = deviceInfoFromUserAgent(userAgent);
    expect(info.manufacturer).toBe('');
    expect(info.model).not.toBe('');
    expect(info.id).toMatch(/^web-[0-9a-f]{16}$/);
  });
});

describe('WebDeviceInfoSource', () => {
  it('reads the user agent it is given', async () => {
    // The agent comes from the function passed in, so no browser is needed. The values match the
    // Fire TV row of the table, which shows that the source gives the same answer as the plain
    // parser; the features are not compared here.
    const info = await new WebDeviceInfoSource(() => webView('Android 9; AFTKA Build/PS7633.3445N')).read();
    expect(info).toMatchObject({ manufacturer: 'Amazon', model: 'AFTKA', id: 'PS7633.3445N' });
  });
});
