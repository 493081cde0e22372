// What an open dialog or sheet does to the rest of the app: the page behind it (and any overlay
// below it) is inert, so a screen reader cannot read it and Tab cannot reach it; Tab and Shift+Tab
// cycle inside the overlay; and focus goes back where it was when the overlay closes.

/** Overlays of the toolkit that stand above ours (toasts, a select's popover): left reachable. */
const OTHER_OVERLAYS = new Set(['ION-TOAST', 'ION-POPOVER', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-PICKER']);

/** Our overlays that hold the page, in the order they opened; the last one is on top. */
const holding: HTMLElement[] = [];
/** The elements made inert here, and only those, are set free again. */
const madeInert = new Set<Element>();

function refresh(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = holding.at(-1);
  const parent = top?.parentElement;
  if (!top || !parent) return;
  for (const sibling of parent.children) {
    if (sibling === top || sibling.hasAttribute('inert')) continue;
    if (OTHER_OVERLAYS.has(sibling.tagName) || (sibling.tagName === 'ION-MODAL' && !holding.includes(sibling as HTMLElement))) continue;
    sibling.setAttribute('inert', '');
    madeInert.add(sibling);
  }
}

/**
 * Makes everything beside `overlay` inert (it must already stand in the document) and keeps Tab
 * inside it. The returned release undoes both and may be called more than once.
 */
export function holdPageBehind(overlay: HTMLElement): () => void {
  holding.push(overlay);
  if (holding.length === 1) document.addEventListener('keydown', onTab, true);
  refresh();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = holding.indexOf(overlay);
    if (at >= 0) holding.splice(at, 1);
    if (holding.length === 0) document.removeEventListener('keydown', onTab, true);
    refresh();
  };
}

/** One listener for all: also a Tab pressed while focus is still nowhere (on the body, as the overlay slides in) stays in. */
function onTab(event: KeyboardEvent): void {
  const top = holding.at(-1);
  if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey && top) cycleTab(top, event);
}

/** The focused element, looked for inside shadow roots too (the toolkit's buttons keep theirs there). */
export function deepActiveElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Focuses `element` again when focus was lost with the overlay (on the body or nowhere) and it can still take it. */
export function returnFocus(element: HTMLElement | null): void {
  if (!element?.isConnected) return;
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  if (insideInert(element)) return;
  element.focus({ preventScroll: true });
}

function insideInert(element: Element): boolean {
  for (let at: Element | null = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null)) {
    if (at.hasAttribute('inert')) return true;
  }
  return false;
}

/** Moves focus from the last stop to the first (and back with Shift), so it never leaves the overlay. */
function cycleTab(overlay: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(overlay);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const at = stops.indexOf(deepActiveElement() as HTMLElement);
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

/** The elements Tab stops at inside `root`, in the order the page shows them (shadow trees and slots included). */
export function tabStops(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element.hasAttribute('inert')) return;
    if (element instanceof HTMLElement && getComputedStyle(element).display !== 'contents') {
      if (!element.checkVisibility({ visibilityProperty: true })) return;
      if (element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0) found.push(element);
    }
    const children = element.shadowRoot
      ? [...element.shadowRoot.children]
      : element instanceof HTMLSlotElement
        ? element.assignedElements({ flatten: true }).length > 0
          ? element.assignedElements({ flatten: true })
          : [...element.children]
        : [...element.children];
    for (const child of children) visit(child);
  };
  visit(root);
  return found;
}
