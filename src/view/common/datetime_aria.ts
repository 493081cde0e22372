// Two faults of the toolkit's calendar (inside its shadow tree), mended in place for screen readers
// and voice control: its month button is named "Show year picker" while it shows "December 2026",
// so a voice user saying what they see finds nothing; and its day buttons carry aria-selected,
// which a button cannot have, so the chosen day is never announced as chosen.

/** Keeps the calendar of `datetime` mended until the returned stop is called. */
export function mendDatetimeAria(datetime: HTMLElement & { componentOnReady?: () => Promise<unknown> }): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  void (datetime.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = datetime.shadowRoot;
    if (stopped || root === null) return;
    const mend = () => {
      mendMonthButton(root);
      for (const day of root.querySelectorAll('button[aria-selected]')) {
        const chosen = day.getAttribute('aria-selected') === 'true';
        day.removeAttribute('aria-selected');
        day.setAttribute('aria-pressed', String(chosen));
      }
    };
    mend();
    observer = new MutationObserver(mend);
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-selected', 'aria-label'] });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/** The month button's name begins with the month and year it shows, then says what it does. */
function mendMonthButton(root: ShadowRoot): void {
  const button = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  if (!button) return;
  const shown = (button.textContent ?? '').replace(/\s+/g, ' ').trim();
  const current = button.getAttribute('aria-label') ?? '';
  // What the toolkit last set: our own name holds it after the shown words.
  const toolkit = current === button.dataset['mendedLabel'] ? (button.dataset['toolkitLabel'] ?? '') : current;
  const wanted = shown === '' ? toolkit : toolkit === '' ? shown : `${shown}, ${toolkit}`;
  if (current === wanted) return;
  button.dataset['toolkitLabel'] = toolkit;
  button.dataset['mendedLabel'] = wanted;
  button.setAttribute('aria-label', wanted);
}
