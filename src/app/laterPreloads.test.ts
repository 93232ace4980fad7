// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LATER_PRELOADS_META, preloadLater } from './laterPreloads';

const preloads = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('href'),
    l.crossOrigin,
  ]);

describe('preloading the next screens after the first paint', () => {
  // Clears the links and any leftover list, so each test starts from an empty head.
  afterEach(() => (document.head.innerHTML = ''));

  it('preloads the listed scripts as modules and the styles unapplied, each once', () => {
    // The double space between the first two addresses must not yield an empty entry.
    document.head.innerHTML = `<meta name="${LATER_PRELOADS_META}" content="/assets/routes.js  /assets/Home.js /assets/Home.css">`;
    preloadLater();
    // The first call takes the meta tag out of the page, so this one finds no list and adds no
    // links.
    preloadLater();
    expect(preloads()).toEqual([
      ['modulepreload', null, '/assets/routes.js', ''],
      ['modulepreload', null, '/assets/Home.js', ''],
      ['preload', 'style', '/assets/Home.css', ''],
    ]);
  });

  it('does nothing on a page built without the list (the dev server)', () => {
    preloadLater();
    expect(preloads()).toEqual([]);
  });
});
