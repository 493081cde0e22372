import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { auditLook, DESIGN_EXCEPTIONS, HOUSE_LOOK, type LookFindings } from './screen_look';

/** The README's pictures of the main screens, small enough to keep in the repository. */
export const README_SCREENSHOTS_DIR = join('docs', 'screenshots');

/** Where the screen reviews write their pictures, one folder per Playwright project (locale). */
export const SCREENS_DIR = '.screens';

export interface CaptureOptions {
  /** The folder for the pictures; `.screens/<project name>` by default. */
  readonly dir?: string;
  /** Further screenfuls of the topmost scrolling content, each its own picture (0 = the first screen only). */
  readonly scrollParts?: number;
  /** Waited for before each picture, so animations and fonts have settled (ms). */
  readonly settleMs?: number;
}

/** What a patient would stumble over on one screen, found in the page itself. */
export interface ScreenAudit {
  readonly name: string;
  readonly files: readonly string[];
  /** Controls a finger can hardly hit: under 44 CSS px across or high. */
  readonly smallTargets: readonly string[];
  /** Texts cut by their box (ellipsis, clipping, line clamps). */
  readonly cutTexts: readonly string[];
  /** Texts below the contrast a reader needs (4.5:1, 3:1 for large text), over a plain background. */
  readonly lowContrast: readonly string[];
  /** Controls cut by the screen's edges, the status bar or a box that cannot scroll further. */
  readonly clipped: readonly string[];
  /** Texts too near their control's border; controls too near the screen's edge or each other. */
  readonly crowded: readonly string[];
  /** Page tops and buttons off the house look (beyond what a screen's own design gives it). */
  readonly offHouse: readonly string[];
  /** Pictures whose meaning does not fit their row. */
  readonly pictures: readonly string[];
}

/** The finding lists of an audit, in the order they are written. */
const FINDINGS = ['smallTargets', 'cutTexts', 'lowContrast', 'clipped', 'crowded', 'offHouse', 'pictures'] as const;

/**
 * Saves the screen as a patient sees it now (and, with `scrollParts`, the screenfuls below it in
 * the topmost scrolling content), and writes beside the pictures what the page itself shows to be
 * wrong: small controls, cut texts, weak contrast, cut or crowded controls, a look off the house's
 * and misleading pictures. Returns the same findings; any finding fails the test (softly, so the
 * walk goes on and pictures every later state).
 */
export async function captureScreens(page: Page, name: string, options: CaptureOptions = {}): Promise<ScreenAudit> {
  const dir = options.dir ?? join(SCREENS_DIR, test.info().project.name || 'default');
  mkdirSync(dir, { recursive: true });
  const settle = options.settleMs ?? 400;
  // Fonts are local; a page busy painting can keep `ready` pending, so it is waited for a while only.
  await page.evaluate(() => Promise.race([document.fonts.ready.then(() => undefined), new Promise<void>((done) => setTimeout(done, 1500))]));
  await page.waitForTimeout(settle);
  const files: string[] = [];
  const first = join(dir, `${name}.png`);
  await page.screenshot({ path: first });
  files.push(first);
  const audit = await auditAll(page);
  for (let part = 2; part <= (options.scrollParts ?? 0) + 1; part++) {
    const moved = await page.evaluate(scrollTopContent);
    if (!moved) break;
    await page.waitForTimeout(settle);
    const file = join(dir, `${name}-${part}.png`);
    await page.screenshot({ path: file });
    files.push(file);
    const more = await auditAll(page);
    for (const key of FINDINGS) {
      for (const item of more[key]) if (!audit[key].includes(item)) audit[key].push(item);
    }
  }
  if ((options.scrollParts ?? 0) > 0) await page.evaluate(scrollTopContentTo, 0);
  const found: ScreenAudit = { name, files, ...audit };
  writeFileSync(join(dir, `${name}.audit.txt`), describeAudit(found));
  // A finding fails the state (softly: the walk goes on); `SCREEN_REVIEW_FINDINGS=report` only writes them.
  if (process.env.SCREEN_REVIEW_FINDINGS !== 'report') expect.soft(findingLines(found), `the screen review of ${name} (${test.info().project.name})`).toEqual([]);
  return found;
}

type Findings = Record<(typeof FINDINGS)[number], string[]>;

async function auditAll(page: Page): Promise<Findings> {
  const inside = (rule: string) => DESIGN_EXCEPTIONS.filter((e) => e.rule === rule).map((e) => e.inside);
  const basic = await page.evaluate(auditPage, { cutByDesign: inside('cut text'), overPhoto: inside('text over a photo') });
  const look: LookFindings = await page.evaluate(auditLook, HOUSE_LOOK);
  return { ...basic, ...look };
}

/** Every finding as one line, headed by its kind; empty when the screen is clean. */
export function findingLines(audit: ScreenAudit): string[] {
  return FINDINGS.flatMap((key) => audit[key].map((item) => `${TITLES[key]}: ${item}`));
}

const TITLES: Readonly<Record<(typeof FINDINGS)[number], string>> = {
  smallTargets: 'controls under 44 px',
  cutTexts: 'cut texts',
  lowContrast: 'low contrast',
  clipped: 'cut controls',
  crowded: 'crowded',
  offHouse: 'off the house look',
  pictures: 'pictures off their row',
};

/**
 * Copies a picture `captureScreens` saved into the README's folder as `<name>.png`, at one
 * pixel per CSS pixel and with a palette, so a phone screen stays around 50 KB.
 */
export async function saveForReadme(file: string, name: string, width = 390): Promise<string> {
  const target = join(README_SCREENSHOTS_DIR, `${name}.png`);
  // `npm test` walks the review as a check: it leaves the repository's pictures as they are.
  if (process.env.README_SCREENSHOTS === 'keep') return target;
  mkdirSync(README_SCREENSHOTS_DIR, { recursive: true });
  await sharp(file).resize({ width }).png({ palette: true, quality: 90, compressionLevel: 9 }).toFile(target);
  return target;
}

/** The findings as lines a reviewer reads beside the picture. */
export function describeAudit(audit: ScreenAudit): string {
  const block = (title: string, items: readonly string[]) => (items.length === 0 ? '' : `${title}:\n${items.map((i) => `  ${i}`).join('\n')}\n`);
  return `${audit.name}\n` + FINDINGS.map((key) => block(TITLES[key], audit[key])).join('');
}

// The functions below run inside the page (page.evaluate serialises them): no closures over Node.

/** Scrolls the topmost visible scrolling content down by most of its height; false at its end. */
async function scrollTopContent(): Promise<boolean> {
  const contents = [...document.querySelectorAll('ion-content')].filter((c) => {
    if (c.closest('[inert], .ion-page-hidden, [aria-hidden="true"]')) return false;
    const r = c.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  });
  const top = contents.at(-1) as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | undefined;
  if (!top?.getScrollElement) return false;
  const scroller = await top.getScrollElement();
  const before = scroller.scrollTop;
  scroller.scrollTop = before + Math.round(scroller.clientHeight * 0.85);
  return scroller.scrollTop > before;
}

async function scrollTopContentTo(y: number): Promise<void> {
  for (const c of document.querySelectorAll('ion-content')) {
    const content = c as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
    if (content.getScrollElement) (await content.getScrollElement()).scrollTop = y;
  }
}

/**
 * `cutByDesign`: selectors of boxes whose design cuts their text (a clamp to a few lines);
 * `overPhoto`: texts drawn over a photo, whose background the page cannot tell.
 */
function auditPage({ cutByDesign, overPhoto }: { readonly cutByDesign: readonly string[]; readonly overPhoto: readonly string[] }): { smallTargets: string[]; cutTexts: string[]; lowContrast: string[] } {
  const hiddenAncestor = '[inert], .ion-page-hidden, [aria-hidden="true"], ion-modal.overlay-hidden';
  const shown = (el: Element): boolean => {
    if (el.closest(hiddenAncestor)) return false;
    const r = el.getBoundingClientRect();
    // A 1 px box is text kept for screen readers only (visually hidden), not shown.
    if (r.width <= 1 || r.height <= 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0.05;
  };
  const label = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const aria = el.getAttribute('aria-label');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const r = el.getBoundingClientRect();
    const what = id ? `#${id}` : aria ? `"${aria}"` : text ? `"${text}"` : '';
    return `${el.tagName.toLowerCase()} ${what} ${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
  };

  const targets =
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], ' +
    'input:not([type="hidden"]), select, textarea, ion-button, ion-back-button, ion-tab-button, ion-item[button], ' +
    'ion-checkbox, ion-radio, ion-toggle, ion-segment-button, ion-chip, ion-input, ion-textarea, ion-select, ion-searchbar';
  const all = [...document.querySelectorAll(targets)].filter(shown);
  const smallTargets: string[] = [];
  for (const el of all) {
    // A field's or button's inner element counts through its host; a control inside a larger control shares its area.
    if (el.parentElement?.closest(targets) && all.includes(el.parentElement.closest(targets) as Element)) continue;
    const around = el.closest('label');
    if (around && around.getBoundingClientRect().height >= 43.5) continue;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5) smallTargets.push(label(el));
  }

  const cutTexts: string[] = [];
  const lowContrast: string[] = [];
  const parse = (c: string): [number, number, number, number] | null => {
    const m = /^rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+%?))?\)$/.exec(c.trim());
    if (!m) return null;
    const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  };
  // The flat tree, as painted: a slotted node's parent is its slot, a shadow root's is its host.
  const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  // Toolkit parts that paint their fill on a layer beside their content, not around it.
  const fillLayer = (el: Element): Element => el.shadowRoot?.querySelector('.toolbar-background, #background-content') ?? el;
  const background = (el: Element): [number, number, number] | null => {
    const layers: [number, number, number, number][] = [];
    for (let at: Element | null = el; at; at = up(at)) {
      let s = getComputedStyle(at);
      if (parse(s.backgroundColor)?.[3] === 0 && s.backgroundImage === 'none') s = getComputedStyle(fillLayer(at));
      if (s.backgroundImage !== 'none') return null;
      const c = parse(s.backgroundColor);
      if (c === null) return null;
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let out: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
    return out;
  };
  const luminance = ([r, g, b]: [number, number, number]) => {
    const lin = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const el = node.parentElement;
    if (!el || seen.has(el) || !shown(el)) continue;
    seen.add(el);
    if (el.closest('[disabled], [aria-disabled="true"], .button-disabled, script, style')) continue;
    // Cut: the box or one of its two nearest parents clips what it holds.
    for (let box: Element | null = el, depth = 0; box && depth < 3; box = box.parentElement, depth++) {
      const s = getComputedStyle(box);
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if (!clips || s.overflowY === 'auto' || s.overflowY === 'scroll' || cutByDesign.some((selector) => box.matches(selector))) continue;
      const h = box as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 2) {
        cutTexts.push(`${label(box)} (holds ${h.scrollWidth}×${h.scrollHeight})`);
        break;
      }
    }
    if (overPhoto.some((selector) => el.closest(selector) !== null)) continue;
    const s = getComputedStyle(el);
    const fg = parse(s.color);
    const bg = background((node as Text).assignedSlot ?? el);
    if (!fg || !bg) continue;
    let opacity = fg[3];
    for (let at: Element | null = (node as Text).assignedSlot ?? el; at; at = up(at)) opacity *= Number(getComputedStyle(at).opacity);
    const seenFg: [number, number, number] = [fg[0] * opacity + bg[0] * (1 - opacity), fg[1] * opacity + bg[1] * (1 - opacity), fg[2] * opacity + bg[2] * (1 - opacity)];
    const [a, b] = [luminance(seenFg), luminance(bg)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5)) lowContrast.push(`${label(el)} ${ratio.toFixed(2)}:1 (${s.color} on rgb(${bg.map(Math.round).join(', ')}), ${size}px)`);
  }
  return { smallTargets, cutTexts: [...new Set(cutTexts)], lowContrast };
}
