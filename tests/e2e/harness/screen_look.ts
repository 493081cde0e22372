/**
 * What the screen review knows of the house look, and the checks that need it: controls cut by the
 * screen's edges, texts crowding their control's border, page tops and buttons off the house look,
 * and pictures that say something else than their row. The checks run inside the page
 * (`page.evaluate` serialises `auditLook`), so everything they need travels in `HouseLook`.
 */

/** The palette every screen shares, by role (#RRGGBB). */
export const PALETTE = {
  teal: '#054E4A',
  darkGreen: '#0E3B35',
  orange: '#C34317',
  red: '#E24B4A',
  lightTeal: '#E1F5EE',
  paleTeal: '#E3EFED',
  white: '#FFFFFF',
  alertRed: '#B3261E',
  pageBackground: '#F5F4EF',
  homeBackground: '#F6F9F8',
  ink: '#1F2937',
  darkText: '#0C1A19',
} as const;

/** One look a screen's design gives it on purpose, which the review then lets pass. */
export interface LookException {
  /** Where it holds: a selector the control or title lies inside. */
  readonly inside: string;
  /** Which rule it lifts. */
  readonly rule: 'header colour' | 'title weight' | 'title colour' | 'button colour' | 'button radius' | 'button weight' | 'cut text' | 'text over a photo';
  /** The design's own words for it, so a reader sees why it stays. */
  readonly because: string;
}

export interface HouseLook {
  /** Toolbars of page tops: teal, or dark green where the exercise screens use it. */
  readonly headerColours: readonly string[];
  /** Titles of page tops at least this heavy. */
  readonly titleWeight: number;
  /** Fills a filled button may have. */
  readonly buttonColours: readonly string[];
  /** Corner radii a filled button may have (px); fully rounded ends and circles always pass. */
  readonly buttonRadii: readonly number[];
  /** The label of a filled button at least this heavy. */
  readonly buttonWeight: number;
  /** Space a text keeps from its own control's border (px), above and below it. */
  readonly textInset: number;
  /** Space a text keeps from its control's sides and rounded ends (px): a label filling its chip edge to edge crowds it. */
  readonly sideInset: number;
  /** Space a boxed control keeps from the screen's edges and from its neighbours (px). */
  readonly controlGap: number;
  readonly exceptions: readonly LookException[];
  /** What each kind of food picture shows, and the words of a food's name or category that fit it. */
  readonly pictureWords: Readonly<Record<string, string>>;
}

export const DESIGN_EXCEPTIONS: readonly LookException[] = [
  { inside: '.log-tile__title', rule: 'cut text', because: 'a notification\'s title shows "at most 3 lines and cut with an ellipsis"' },
  {
    inside: '.meal-result__veil',
    rule: 'text over a photo',
    because: 'the recognising panel shows "the photo ... darkened by a 40 % black veil, with a large white spinner and the progress text in white" (shadowed)',
  },
];

/**
 * Meaning words of each food picture: a picture is only shown for a food whose name or category holds
 * one of them (a regular expression, case ignored). Pictures not named here say nothing in particular.
 */
export const PICTURE_WORDS: Readonly<Record<string, string>> = {
  fish: 'fish|salmon|sardine|tuna|ikan|prawn|udang|squid|sotong|crab|seafood|anchov',
  egg: '\\begg|omelette',
  bread: 'bread|toast|sandwich|chapati|roti|bun',
  noodles: 'noodle|\\bmee\\b|laksa|kway teow|bihun|vermicelli',
  rice: 'rice|nasi|porridge|bubur|grain|cornflake',
  soup: 'soup|\\bsup\\b|kut teh',
  coffee: 'coffee|kopi',
  tea: '\\btea\\b|\\bteh\\b',
  glass: 'water|juice|milk|drink|bandung|soy milk',
  biscuit: 'biscuit|cracker|cookie',
  pastry: 'puff|karipap|fritter|pisang|croissant',
  cake: 'cake|kuih',
  dessert: 'cendol|ice|dessert',
  watermelon: 'watermelon',
  banana: 'banana',
  fruit: 'fruit|apple|orange|mango|papaya|pineapple|guava|durian',
  yogurt: 'yogurt|yoghurt',
  vegetables: 'vegetable|spinach|kangkung|broccoli|cabbage|cucumber|bean|brinjal|okra|carrot|mushroom|tomato|corn|bayam|terung',
  legumes: 'tofu|tempeh|lentil|chickpea|legume|soy|dhal|peanut|almond|nut',
  meat: 'chicken|ayam|duck|beef|mutton|pork|char siu|satay|rendang|poultry|meat',
};

export const HOUSE_LOOK: HouseLook = {
  headerColours: [PALETTE.teal, PALETTE.darkGreen],
  titleWeight: 600,
  buttonColours: Object.values(PALETTE),
  // 8: the filled action button; 12: the answer and action cards; 14, 16, 20: the larger cards that act as buttons.
  buttonRadii: [8, 12, 14, 16, 20],
  buttonWeight: 600,
  textInset: 4,
  sideInset: 8,
  controlGap: 4,
  exceptions: DESIGN_EXCEPTIONS,
  pictureWords: PICTURE_WORDS,
};

export interface LookFindings {
  /** Controls the screen's edges, the status bar or a box that cannot scroll further cut. */
  clipped: string[];
  /** Texts too near their control's border, controls too near the screen's edge or a neighbour. */
  crowded: string[];
  /** Page tops and buttons off the house look. */
  offHouse: string[];
  /** Pictures whose meaning does not fit their row. */
  pictures: string[];
}

// Runs inside the page: no closures over Node, every helper declared within.
export function auditLook(house: HouseLook): LookFindings {
  const clipped: string[] = [];
  const crowded: string[] = [];
  const offHouse: string[] = [];
  const pictures: string[] = [];
  // Pages that are not the app's own (the local stand-in for Google's account chooser) have no house look.
  if (document.querySelector('ion-app') === null) return { clipped, crowded, offHouse, pictures };
  const hiddenAncestor = '[inert], .ion-page-hidden, [aria-hidden="true"], ion-modal.overlay-hidden, .nav-route--covered';
  // The flat tree: a slotted element's parent is its slot, a shadow root's is its host.
  const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const hidden = (el: Element): boolean => {
    for (let at: Element | null = el; at; at = up(at)) if (at.matches(hiddenAncestor)) return true;
    return false;
  };
  const shown = (el: Element): boolean => {
    if (hidden(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    for (let at: Element | null = el; at; at = up(at)) {
      const s = getComputedStyle(at);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) <= 0.05) return false;
    }
    return true;
  };
  const label = (el: Element): string => {
    const aria = el.getAttribute('aria-label');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    const r = el.getBoundingClientRect();
    const what = text ? `"${text}"` : aria ? `"${aria}"` : id ? `#${id}` : '';
    return `${el.tagName.toLowerCase()} ${what} ${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
  };
  const hex = (c: string): string | null => {
    const m = /^rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+%?))?\)$/.exec(c.trim());
    if (!m) return null;
    const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
    if (alpha < 0.99) return null;
    return `#${[m[1], m[2], m[3]].map((v) => Math.round(Number(v)).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  };
  const excepted = (el: Element, rule: LookException['rule']): boolean =>
    house.exceptions.some((e) => {
      if (e.rule !== rule) return false;
      for (let at: Element | null = el; at; at = up(at)) if (at.matches(e.inside)) return true;
      return false;
    });
  // A toolkit button draws its box in its shadow root.
  const boxOf = (el: Element): Element => el.shadowRoot?.querySelector('.button-native') ?? el;

  const statusBar = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top')) || 0;
  const controlSelector =
    'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], ' +
    'input:not([type="hidden"]), select, textarea, ion-button, ion-back-button, ion-tab-button, ion-item[button], ' +
    'ion-checkbox, ion-radio, ion-toggle, ion-segment-button, ion-chip, ion-input, ion-textarea, ion-select, ion-searchbar';
  const all = [...document.querySelectorAll(controlSelector)].filter(shown);
  // The outermost control counts: a button inside a toolkit button, or a field inside its item, goes with it.
  const controls = all.filter((el) => {
    for (let at = up(el); at; at = up(at)) if (all.includes(at)) return false;
    return true;
  });

  // A box draws itself when it is filled or has a border a patient can see.
  const drawnBox = (box: Element): boolean => {
    const s = getComputedStyle(box);
    if (hex(s.backgroundColor) !== null && s.backgroundImage === 'none') return true;
    if (s.backgroundImage !== 'none') return true;
    for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
      const width = parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`));
      const colour = s.getPropertyValue(`border-${side.toLowerCase()}-color`);
      if (width >= 1 && !/rgba\([^)]*,\s*0\)|transparent/.test(colour)) return true;
    }
    return s.boxShadow !== 'none' && !s.boxShadow.includes('0px 0px 0px 0px');
  };

  // Clipped: part of the control is cut by the screen's edge, the status bar, or a clipping box that
  // cannot scroll to show the rest.
  // Whether a box can scroll along an axis to show what it cuts.
  const scrolls = (at: Element, axis: 'x' | 'y'): boolean => {
    const s = getComputedStyle(at);
    const overflow = axis === 'x' ? s.overflowX : s.overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') return false;
    return axis === 'x' ? at.scrollWidth > at.clientWidth + 1 : at.scrollHeight > at.clientHeight + 1;
  };
  const inScroller = (el: Element, axis: 'x' | 'y'): boolean => {
    for (let at = up(el); at && at !== document.body; at = up(at)) if (scrolls(at, axis)) return true;
    return false;
  };
  for (const el of controls) {
    if (el.closest('ion-tab-bar, ion-segment')) continue;
    const r = el.getBoundingClientRect();
    const cut: string[] = [];
    // Once a scrolling box holds the control, what lies further out only shows that box; a sheet
    // that is not yet at its top breakpoint is dragged up to show the rest.
    let revealX = false;
    let revealY = false;
    const sheet = el.closest('ion-modal') as (HTMLElement & { breakpoints?: number[] }) | null;
    const sheetTop = sheet?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? 0;
    if (sheet && (sheet.breakpoints?.length ?? 0) > 1 && sheetTop > 0.08 * innerHeight) revealY = true;
    for (let at = up(el); at && at !== document.body && !(revealX && revealY); at = up(at)) {
      const s = getComputedStyle(at);
      const c = at.getBoundingClientRect();
      const name = at.tagName.toLowerCase() + (at.className && typeof at.className === 'string' ? `.${at.className.split(' ')[0]}` : '');
      if (!revealY && s.overflowY !== 'visible') {
        const scrollsY = scrolls(at, 'y');
        if (r.top < c.top - 1 && !(scrollsY && at.scrollTop > 0)) cut.push(`${Math.round(c.top - r.top)} px at the top by ${name}`);
        if (r.bottom > c.bottom + 1 && !(scrollsY && at.scrollTop + at.clientHeight < at.scrollHeight - 1)) cut.push(`${Math.round(r.bottom - c.bottom)} px at the bottom by ${name}`);
        revealY = scrollsY;
      }
      if (!revealX && s.overflowX !== 'visible') {
        const scrollsX = scrolls(at, 'x');
        if (r.left < c.left - 1 && !(scrollsX && at.scrollLeft > 0)) cut.push(`${Math.round(c.left - r.left)} px at the left by ${name}`);
        if (r.right > c.right + 1 && !(scrollsX && at.scrollLeft + at.clientWidth < at.scrollWidth - 1)) cut.push(`${Math.round(r.right - c.right)} px at the right by ${name}`);
        revealX = scrollsX;
      }
      if (cut.length > 0) break;
    }
    if (cut.length === 0 && !revealX && r.left < -0.5) cut.push(`${Math.round(-r.left)} px by the left edge`);
    if (cut.length === 0 && !revealX && r.right > innerWidth + 0.5) cut.push(`${Math.round(r.right - innerWidth)} px by the right edge`);
    if (cut.length === 0 && !revealY && r.top < statusBar - 0.5) cut.push(statusBar > 0 ? `${Math.round(statusBar - r.top)} px by the status bar` : `${Math.round(-r.top)} px by the top edge`);
    if (cut.length === 0 && !revealY && r.bottom > innerHeight + 0.5) cut.push(`${Math.round(r.bottom - innerHeight)} px by the bottom edge`);
    if (cut.length > 0) clipped.push(`${label(el)}: cut ${cut.join(', ')}`);
  }

  // Crowded: a text nearer its own control's drawn border than the house inset, a drawn control nearer
  // the screen's side or top edge than the house gap, or two drawn controls almost touching.
  // A segment's buttons sit inside the segment's own outline, drawn or not.
  const boxed = controls.filter(
    (el) => !el.matches('ion-tab-button, ion-item, input, textarea, select, ion-input, ion-textarea, ion-searchbar') && (el.matches('ion-segment-button') || drawnBox(boxOf(el))),
  );
  for (const el of boxed) {
    const box = boxOf(el).getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let ink: { left: number; right: number; top: number; bottom: number } | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const t of range.getClientRects()) {
        if (t.width === 0) continue;
        ink = ink === null ? { left: t.left, right: t.right, top: t.top, bottom: t.bottom } : { left: Math.min(ink.left, t.left), right: Math.max(ink.right, t.right), top: Math.min(ink.top, t.top), bottom: Math.max(ink.bottom, t.bottom) };
      }
    }
    if (ink !== null) {
      // Rounded corners come nearer the text than the straight sides: each corner of the text is
      // measured to the curve it faces.
      const bs = getComputedStyle(boxOf(el));
      const cap = Math.min(box.width, box.height) / 2;
      const curve = (radius: string, cx: number, cy: number, px: number, py: number, sx: number, sy: number): number => {
        const r = Math.min(parseFloat(radius) || 0, cap);
        const ox = cx + sx * r;
        const oy = cy + sy * r;
        // Only a text corner inside the corner's square faces the curve.
        if (r === 0 || (px - ox) * sx > 0 || (py - oy) * sy > 0) return Infinity;
        return r - Math.hypot(px - ox, py - oy);
      };
      const left = Math.min(
        ink.left - box.left,
        curve(bs.borderTopLeftRadius, box.left, box.top, ink.left, ink.top, 1, 1),
        curve(bs.borderBottomLeftRadius, box.left, box.bottom, ink.left, ink.bottom, 1, -1),
      );
      const right = Math.min(
        box.right - ink.right,
        curve(bs.borderTopRightRadius, box.right, box.top, ink.right, ink.top, -1, 1),
        curve(bs.borderBottomRightRadius, box.right, box.bottom, ink.right, ink.bottom, -1, -1),
      );
      const gaps: [string, number, number][] = [
        ['left', left, house.sideInset],
        ['right', right, house.sideInset],
        ['top', ink.top - box.top, house.textInset],
        ['bottom', box.bottom - ink.bottom, house.textInset],
      ];
      const near = gaps.filter(([, gap, least]) => gap < least - 0.5);
      if (near.length > 0) crowded.push(`${label(el)}: text ${near.map(([side, gap]) => `${Math.round(gap * 10) / 10} px from the ${side} border`).join(', ')}`);
      else {
        // A text that spills over the side padding its control keeps has not been fitted to it.
        const s = getComputedStyle(boxOf(el));
        const spill = Math.max(parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth) - (ink.left - box.left), parseFloat(s.paddingRight) + parseFloat(s.borderRightWidth) - (box.right - ink.right));
        if (spill > 1.5) crowded.push(`${label(el)}: text ${Math.round(spill * 10) / 10} px into its side padding`);
      }
    }
    if (el.closest('ion-segment, ion-tab-bar, ion-toolbar') || inScroller(el, 'x')) continue;
    const wide = box.left <= 0.5 && box.right >= innerWidth - 0.5;
    if (!wide && box.left < house.controlGap - 0.5) crowded.push(`${label(el)}: ${Math.round(box.left)} px from the screen's left edge`);
    if (!wide && innerWidth - box.right < house.controlGap - 0.5) crowded.push(`${label(el)}: ${Math.round(innerWidth - box.right)} px from the screen's right edge`);
    if (box.top - statusBar < house.controlGap - 0.5 && !inScroller(el, 'y')) crowded.push(`${label(el)}: ${Math.round(box.top - statusBar)} px from the ${statusBar > 0 ? 'status bar' : 'top edge'}`);
  }
  for (let i = 0; i < boxed.length; i++) {
    const a = boxOf(boxed[i]!).getBoundingClientRect();
    for (let j = i + 1; j < boxed.length; j++) {
      const b = boxOf(boxed[j]!).getBoundingClientRect();
      const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
      const gapX = Math.max(b.left - a.right, a.left - b.right);
      // Joined controls (segments, a field's buttons) touch on purpose; only a sliver between them crowds.
      const tooClose = (overlapX > 0 && gapY > 0.5 && gapY < house.controlGap - 0.5) || (overlapY > 0 && gapX > 0.5 && gapX < house.controlGap - 0.5);
      if (tooClose) crowded.push(`${label(boxed[i]!)} and ${label(boxed[j]!)}: ${Math.round(Math.max(gapX, gapY) * 10) / 10} px apart`);
      // Stacked controls whose left edges almost line up look misplaced: the eye reads the sliver.
      const shift = Math.abs(a.left - b.left);
      if (gapY > 0 && gapY < 48 && shift > 0.75 && shift < house.controlGap - 0.5) crowded.push(`${label(boxed[i]!)} and ${label(boxed[j]!)}: left edges ${Math.round(shift * 10) / 10} px apart`);
    }
  }

  // Off the house look: page tops, then filled buttons.
  for (const toolbar of document.querySelectorAll('ion-header ion-toolbar')) {
    if (!shown(toolbar)) continue;
    const title = toolbar.querySelector('ion-title');
    if (title === null || !shown(title)) continue;
    const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
    const colour = background ? hex(getComputedStyle(background).backgroundColor) : null;
    if (colour !== null && !house.headerColours.includes(colour) && !excepted(toolbar, 'header colour')) offHouse.push(`header "${title.textContent?.trim()}": toolbar ${colour}, not ${house.headerColours.join(' or ')}`);
    const text = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
    const s = getComputedStyle(text);
    // A text straight in the title is drawn in the toolkit's title style; one in an element of its own, in that element's.
    let weight = 0;
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim() || !node.parentElement) continue;
      weight = Math.max(weight, Number(getComputedStyle(node.parentElement === title ? text : node.parentElement).fontWeight));
    }
    if (weight < house.titleWeight && !excepted(title, 'title weight')) offHouse.push(`header "${title.textContent?.trim()}": title weight ${weight}, not ${house.titleWeight} or more`);
    if (colour !== null && hex(s.color) !== '#FFFFFF' && !excepted(title, 'title colour')) offHouse.push(`header "${title.textContent?.trim()}": title ${hex(s.color) ?? s.color} on ${colour}, not white`);
  }
  for (const h1 of document.querySelectorAll('h1')) {
    if (!shown(h1) || h1.closest('ion-modal, [role="dialog"]')) continue;
    let weight = Number(getComputedStyle(h1).fontWeight);
    // The title may be drawn by a part inside the heading element.
    for (const inner of h1.querySelectorAll('*')) weight = Math.max(weight, Number(getComputedStyle(inner).fontWeight));
    if (weight < house.titleWeight && !excepted(h1, 'title weight')) offHouse.push(`title "${h1.textContent?.trim().slice(0, 40)}": weight ${weight}, not ${house.titleWeight} or more`);
  }
  for (const el of controls) {
    // Chips and toggles (pressed, checked, selected) have looks of their own; so do the toolkit's pickers.
    if (!el.matches('ion-button, button, [role="button"]') || el.matches('ion-chip, ion-segment-button, ion-item, ion-tab-button, [aria-pressed], [aria-checked], [aria-selected]')) continue;
    if (el.closest('ion-toolbar, ion-segment, ion-tab-bar, ion-datetime, .picker__buttons, .range-calendar')) continue;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('button-disabled')) continue;
    const box = boxOf(el);
    const s = getComputedStyle(box);
    const fill = s.backgroundImage === 'none' ? hex(s.backgroundColor) : null;
    // A filled button: a white label (or icon) on a fill; cards, rows and notices carry dark text.
    if (fill === null || fill === '#FFFFFF' || hex(s.color) !== '#FFFFFF') continue;
    const r = box.getBoundingClientRect();
    if (!house.buttonColours.includes(fill) && !excepted(el, 'button colour')) offHouse.push(`button ${label(el)}: fill ${fill}, not a palette colour`);
    // Joined buttons round only their outer corners: the largest corner is the button's.
    const radius = Math.max(...[s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius, s.borderBottomRightRadius].map(parseFloat));
    const round = radius >= Math.min(r.width, r.height) / 2 - 1;
    if (!round && !house.buttonRadii.some((ok) => Math.abs(ok - radius) < 0.5) && !excepted(el, 'button radius')) offHouse.push(`button ${label(el)}: corners ${radius} px, not ${house.buttonRadii.join(', ')} or round`);
    const text = (el.textContent ?? '').trim();
    if (text !== '' && r.width >= 80) {
      let weight = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim() && node.parentElement) weight = Math.max(weight, Number(getComputedStyle(node.parentElement).fontWeight));
      if (weight < house.buttonWeight && !excepted(el, 'button weight')) offHouse.push(`button ${label(el)}: label weight ${weight}, not ${house.buttonWeight} or more`);
    }
  }

  // Pictures: a picture that means something is only shown for a row whose name or category says it.
  for (const picture of document.querySelectorAll('[data-picture]')) {
    if (!shown(picture)) continue;
    const kind = picture.getAttribute('data-picture') ?? '';
    const of = picture.getAttribute('data-picture-of') ?? '';
    const words = house.pictureWords[kind];
    if (words === undefined) continue;
    if (!new RegExp(words, 'i').test(of)) pictures.push(`picture "${kind}" for "${of}"`);
  }
  return { clipped: [...new Set(clipped)], crowded: [...new Set(crowded)], offHouse: [...new Set(offHouse)], pictures: [...new Set(pictures)] };
}
