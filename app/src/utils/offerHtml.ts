// HTML from the backend (offer descriptions, support answers) as the app may show it: sanitised by
// DOMPurify, with every link marked to open outside the app. The texts the feed builds around it.

import DOMPurify from 'dompurify';
import { isExternalLink } from './launchPolicy.ts';

export const READ_MORE_HTML = '<span style="color: #0073E3;text-decoration: underline;">Read more+</span>';
export const CARD_DESCRIPTION_LENGTH = 70;

const LINE_BREAK = /\r\n|\r|\n/g;

/** The first 70 characters of a description, without line breaks. */
export function cardDescriptionText(description: string | undefined): string {
  return (description ?? '').slice(0, CARD_DESCRIPTION_LENGTH).replace(LINE_BREAK, '');
}

/** The card's short description: its first 70 characters without line breaks, then "Read more+". */
export function cardDescriptionHtml(description: string | undefined): string {
  return `${cardDescriptionText(description)},${READ_MORE_HTML}`;
}

/**
 * The card's description as it is drawn: 70 characters of its text (markup does not count, and no cut
 * lands inside a tag), every element it opened closed again, then "Read more+" outside the offer's own
 * links. Needs a DOM (the views only).
 */
export function safeCardDescriptionHtml(description: string | undefined): string {
  const html = description ?? '';
  let short = cardCache.get(html);
  if (short === undefined) {
    short = getPurifier()
      ? cutHtmlText(sanitiseHtml(html), CARD_DESCRIPTION_LENGTH)
      : escapeText(cutText(textOf(html), CARD_DESCRIPTION_LENGTH));
    if (cardCache.size >= CACHE_LIMIT) cardCache.clear();
    cardCache.set(html, short);
  }
  return `${short},${READ_MORE_HTML}`;
}

function cutText(text: string, length: number): string {
  return text.replace(LINE_BREAK, '').slice(0, length);
}

/**
 * Safe HTML cut after `length` characters of its text, line breaks dropped. It is cut as a tree, so
 * what stays is whole elements and the start of one text, never part of a tag.
 */
export function cutHtmlText(safeHtml: string, length: number): string {
  const box = document.createElement('template');
  box.innerHTML = safeHtml;
  let left = length;
  const cut = (parent: Node): void => {
    for (const child of [...parent.childNodes]) {
      if (left <= 0) {
        child.remove();
      } else if (child.nodeType === Node.TEXT_NODE) {
        const text = cutText(child.textContent ?? '', left);
        child.textContent = text;
        left -= text.length;
      } else {
        cut(child);
      }
    }
  };
  cut(box.content);
  return box.innerHTML;
}

/** The pop-up's whole description, each line break an HTML line break. */
export function popUpDescriptionHtml(description: string | undefined): string {
  return (description ?? '').replace(LINE_BREAK, '<br>');
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;

const PROBE = '<b>ok</b><img src="x" onerror="x()"><script>x()</script><a href="javascript:x()">y</a>';

/** DOMPurify as this page runs it, or null when it cannot be trusted here (checked once on a probe). */
function getPurifier(): Purifier | null {
  if (purifier !== undefined) return purifier;
  try {
    const p = DOMPurify(window);
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    const probe = String(p.sanitize(PROBE));
    purifier =
      p.isSupported && probe.includes('<b>ok</b>') && !/onerror|<script|javascript:/i.test(probe) ? p : null;
  } catch {
    purifier = null;
  }
  if (purifier === null) console.warn('HTML sanitiser unavailable: backend HTML is shown as plain text');
  return purifier;
}

/** The text of `html` with every tag dropped, escaped: what is shown where HTML cannot be made safe. */
export function plainTextOf(html: string): string {
  return escapeText(textOf(html));
}

function textOf(html: string): string {
  return html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<\/?[a-zA-Z!][^>]*>/g, '');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const SANITISE_OPTIONS = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['srcset'],
};

// The same descriptions come back with every refresh and every scroll; sanitising once is enough.
const cache = new Map<string, string>();
const cardCache = new Map<string, string>();
const CACHE_LIMIT = 1000;

/** Backend HTML, safe to put into the page. Needs a DOM (the views only). */
export function sanitiseHtml(html: string): string {
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const p = getPurifier();
  const clean = p ? (p.sanitize(html, SANITISE_OPTIONS) as string) : plainTextOf(html);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(html, clean);
  return clean;
}

/**
 * A click inside rendered backend HTML: a link opens in another application (web pages only) and goes
 * no further; anything else is left to the surrounding tap. Resolves nothing; returns whether it was a
 * link.
 */
export function handleHtmlLinkClick(event: MouseEvent, openOutside: (url: string) => void): boolean {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]');
  if (!link) return false;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href') ?? '';
  if (isExternalLink(href)) openOutside(href);
  return true;
}

type IdleDeadline = { timeRemaining(): number };
type IdleWindow = {
  requestIdleCallback?: (cb: (d: IdleDeadline) => void) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Makes the cards' descriptions of `htmls` (sanitised and cut) ahead of need while the phone has nothing
 * else to do, so a card scrolled into view finds its HTML ready instead of paying for DOMPurify and the
 * cut in that frame. Returns the cancel function.
 */
export function prepareHtmlWhenIdle(htmls: readonly string[]): () => void {
  const w = globalThis as IdleWindow;
  let i = 0;
  let id: number | undefined;
  let cancelled = false;
  const schedule = (): void => {
    if (cancelled || i >= htmls.length) return;
    id = w.requestIdleCallback
      ? w.requestIdleCallback(run)
      : (setTimeout(() => run({ timeRemaining: () => 8 }), 50) as unknown as number);
  };
  const run = (deadline: IdleDeadline): void => {
    while (i < htmls.length && deadline.timeRemaining() > 2) safeCardDescriptionHtml(htmls[i++]);
    schedule();
  };
  schedule();
  return () => {
    cancelled = true;
    if (id !== undefined) {
      if (w.cancelIdleCallback) w.cancelIdleCallback(id);
      else clearTimeout(id);
    }
  };
}
