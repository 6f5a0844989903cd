// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok, type ScreenTestApp } from '../../test/fakes/screenApp.ts';
import { AppProvider } from '../App.tsx';
import { NavigatorView } from '../core/NavigatorView.tsx';
import {
  cardDescriptionHtml,
  cutHtmlText,
  handleHtmlLinkClick,
  plainTextOf,
  popUpDescriptionHtml,
  safeCardDescriptionHtml,
  sanitiseHtml,
} from '../utils/offerHtml.ts';
import Dashboard from './dashboard.tsx';
import { useTestRoot } from '../../test/fakes/testRoot.ts';

/**
 * A function, not an element: the drawing tests call it both to render and to query.
 */
const root = useTestRoot();

describe('backend HTML', () => {
  // Without a working sanitiser no markup may survive. The script goes together with its content,
  // the image leaves nothing, the link leaves its text "x", and the remaining ampersand and quotes
  // are escaped so the result can still be set as HTML.
  it('where the sanitiser fails its probe (as in this test DOM) backend HTML is shown as plain text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clean = sanitiseHtml(
      '<b onclick="steal()">Deal & "more"</b><script>steal()</script><img src=x onerror="steal()"><a href="javascript:steal()">x</a>',
    );
    expect(clean).toBe('Deal &amp; &quot;more&quot;x');
  });

  // A "<" followed by a space does not begin a tag, so the second row keeps its signs as escaped
  // text, while the style element disappears along with its rules.
  it.each([
    ['<p>a <i>b</i></p>', 'a b'],
    ['1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    ['<style>p{}</style>text', 'text'],
  ])('plain text of %j is %j', (html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });

  // Web links are handed to the opener. Other schemes are swallowed: the handler still returns
  // true and cancels the default, so the web view does not follow them either.
  it.each([
    ['https://shop.test/a', ['https://shop.test/a']],
    ['http://shop.test/a', ['http://shop.test/a']],
    ['intent://scan#Intent;end', []],
    ['file:///data/data/app/prefs.xml', []],
  ])('a tapped link to %s opens %j outside the app and goes no further', (href, opened) => {
    const box = document.createElement('div');
    // The tap lands on the bold text inside the link, so the handler has to find the enclosing
    // anchor and not just look at the target.
    box.innerHTML = `<p>See <a href="${href}"><b>here</b></a></p>`;
    document.body.appendChild(box);
    const seen: string[] = [];
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is passed straight to the handler and never dispatched, so its target would be
    // null unless defined by hand.
    Object.defineProperty(event, 'target', { value: box.querySelector('b') });
    expect(handleHtmlLinkClick(event, (u) => seen.push(u))).toBe(true);
    expect(seen).toEqual(opened);
    expect(event.defaultPrevented).toBe(true);
  });

  it('cuts the card text at 70 characters without line breaks and adds the link; the pop-up keeps its lines', () => {
    const link = '<span style="color: #0073E3;text-decoration: underline;">Read more+</span>';
    // A line break is removed, not turned into a space, so the two words join. The comma and the
    // link follow even when the description is short or undefined.
    expect(cardDescriptionHtml('Short\ndeal')).toBe(`Shortdeal,${link}`);
    expect(cardDescriptionHtml('x'.repeat(90))).toBe(`${'x'.repeat(70)},${link}`);
    expect(cardDescriptionHtml(undefined)).toBe(`,${link}`);
    // The pair \r\n counts as one line break and gives a single <br>.
    expect(popUpDescriptionHtml('one\ntwo\r\nthree')).toBe('one<br>two<br>three');
    // The cut may end inside a link: what is drawn closes it before "Read more+".
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Sixty letters plus the first ten characters of the link's text, "go shoppin", reach the
    // limit of 70, so the cut falls inside the anchor.
    const cut = safeCardDescriptionHtml(`${'x'.repeat(60)}<a href="https://s.test/">go shopping now</a>`);
    expect(cut.endsWith(`,${link}`)).toBe(true);
    // Takes off the expected suffix and checks that its wording does not also occur in the part
    // before it.
    expect(cut.slice(0, -link.length)).not.toContain('Read more+');
  });
});

describe('the card description cut', () => {
  // 20 characters of text, then a tag the old 70-character cut of the raw markup landed in.
  const description =
    '<p>First consult free. <b>Talk to a doctor</b> from home, <i>any hour</i>, in your language.</p>';

  it('keeps 70 characters of text and closes every element it opened', () => {
    const cut = cutHtmlText(description, 70);
    // Parsing the cut markup back gives its visible text, which is what the limit of 70 counts;
    // tags cost nothing.
    const box = document.createElement('div');
    box.innerHTML = cut;
    expect(box.textContent).toBe('First consult free. Talk to a doctor from home, any hour, in your lang');
    expect(cut).toBe(
      '<p>First consult free. <b>Talk to a doctor</b> from home, <i>any hour</i>, in your lang</p>',
    );
    // The line break is dropped and not counted: "onetwo " is 7 characters, "th" makes 9. The open
    // b and p are then closed, and the second paragraph is left out entirely.
    expect(cutHtmlText('<p>one\ntwo <b>three</b></p><p>gone</p>', 9)).toBe('<p>onetwo <b>th</b></p>');
  });

  it('where HTML cannot be made safe the card shows 70 characters of plain text, never a piece of a tag', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The split is on the comma together with the start of the link, because the description has
    // commas of its own.
    const text = safeCardDescriptionHtml(description).split(',<span')[0]!;
    expect(text).toBe('First consult free. Talk to a doctor from home, any hour, in your lang');
    // Looks for the escaped form too, since half a tag turned into text would show up as "&lt;"
    // and not as "<".
    expect(text).not.toMatch(/&lt;|<|>/);
  });
});

/**
 * Each description carries a script for the sanitising check, and fav_flag '0' leaves the
 * favourites tab with nothing to list.
 */
const offers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    banner_name: `Offer ${i + 1}`,
    banner_description: `Deal <b>${i + 1}</b><script>steal()</script>`,
    banner_category: 'Shopping',
    banner_image: 'o.png',
    presigned_url: `https://media.test/${i + 1}.png`,
    fav_flag: '0',
  }));

/**
 * The user id, layout and status reply are in place before rendering, because the dashboard begins
 * its account check once mounted. Callers register their offers reply beforehand for the same
 * reason.
 */
async function drawHome(t: ScreenTestApp) {
  const prefs = await t.app.getPreferences();
  await prefs.setString('userid', '42');
  t.app.session.configFavourites = '1';
  t.backend.on('/user_account_status.php', ok({ status: 'success', statuscode: 0 }));
  void t.nav.push(() => <Dashboard />);
  await act(async () => {
    render(
      <AppProvider app={t.app}>
        <NavigatorView navigator={t.nav} />
      </AppProvider>,
      root(),
    );
  });
  // Replies arrive one after another and each can change state; settling inside act gets those
  // changes drawn before the next round and before the caller queries the page.
  for (let i = 0; i < 8; i++) await act(() => t.settle());
}

describe('home screen', () => {
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

  it('draws a few cards of a long list, sanitised, under the app bar and above the five-tab bar', async () => {
    vi.useFakeTimers();
    const t = makeScreenApp();
    t.backend.on('/fetch_banners.php', ok({ status: 'success', brand_details: offers(500) }));
    await drawHome(t);
    const cards = root().querySelectorAll('.kv-card');
    expect(cards.length).toBeGreaterThan(0);
    // Out of 500 offers fewer than ten cards are in the document, so the list must draw a window
    // of its items and not the whole list.
    expect(cards.length).toBeLessThan(10);
    expect(root().querySelector('.kv-card-description')!.innerHTML).not.toContain('<script');
    expect(root().querySelector('.kv-appbar-subtitle')!.textContent).toBe('Home');
    expect(root().querySelectorAll('.kv-bottom-tab')).toHaveLength(5);
  });

  it('the favourites tab with no favourite shows only its picture', async () => {
    vi.useFakeTimers();
    const t = makeScreenApp();
    t.backend.on('/fetch_banners.php', ok({ status: 'success', brand_details: offers(3) }));
    await drawHome(t);
    // Home and favourites share one feed element, so this tap changes the tab it is given and does
    // not mount a new page; the subtitle and the cards have to follow.
    await act(() => (root().querySelector('[aria-label="Favourites"]') as HTMLElement).click());
    expect(root().querySelector('.kv-appbar-subtitle')!.textContent).toBe('Favourites');
    expect(root().querySelector('.kv-empty-favourites img')!.getAttribute('src')).toBe(
      'assets/images/empty_fav.jpeg',
    );
    expect(root().querySelectorAll('.kv-card')).toHaveLength(0);
  });

  it('the drawer hides the bar while it is open', async () => {
    vi.useFakeTimers();
    const t = makeScreenApp();
    t.backend.on('/fetch_banners.php', ok({ status: 'success', brand_details: offers(1) }));
    await drawHome(t);
    await act(() => (root().querySelector('[aria-label="Open navigation menu"]') as HTMLElement).click());
    expect(root().querySelector('.kv-drawer')).not.toBeNull();
    expect(root().querySelector('.kv-bottom-bar')).toBeNull();
    // The drawer is an entry of its own on the navigator's stack: one pop removes it and leaves
    // the dashboard in place, with its bar back.
    await act(() => void t.nav.pop());
    expect(root().querySelector('.kv-drawer')).toBeNull();
    expect(root().querySelector('.kv-bottom-bar')).not.toBeNull();
  });
});
