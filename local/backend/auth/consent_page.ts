/** Test Google identities offered by the local consent page. */
const TEST_GOOGLE_IDENTITIES: readonly { email: string; name: string }[] = [
  { email: 'alex.tan@gmail.test', name: 'Alex Tan' },
  { email: 'mei.lin@gmail.test', name: 'Mei Lin' },
  { email: 'sam.lee@gmail.test', name: 'Sam Lee' },
];

/**
 * Turns each special character into its numeric entity, so `"` becomes `&#34;`. A single pass
 * matters: a second one would escape the ampersands just written. Both kinds of quote are covered
 * because the results also stand inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The stand-in for Google's account chooser: pick a listed identity or type one. */
export function consentPage(state: string, redirectTo: string): string {
  // Every form carries both values, so whichever one is submitted returns the state and the
  // redirect target with the chosen account. They come from the caller and are escaped here once.
  const hidden =
    `<input type="hidden" name="state" value="${escapeHtml(state)}">` +
    `<input type="hidden" name="redirect_to" value="${escapeHtml(redirectTo)}">`;
  // One form per identity, so its button posts only that e-mail and name.
  const choices = TEST_GOOGLE_IDENTITIES.map(
    (identity) =>
      `<form method="post" action="google/consent">${hidden}` +
      `<input type="hidden" name="email" value="${escapeHtml(identity.email)}">` +
      `<input type="hidden" name="name" value="${escapeHtml(identity.name)}">` +
      `<button type="submit">${escapeHtml(identity.name)} (${escapeHtml(identity.email)})</button></form>`,
  ).join('\n');
  // `choices` and `hidden` are finished markup by now; escaping them again would show tags as
  // text.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Choose an account</title><link rel="icon" href="data:,">
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{display:block;width:100%;min-height:44px;margin:.4rem 0;padding:.7rem;text-align:left}label{display:block;margin:.4rem 0}input{display:block;box-sizing:border-box;width:100%;min-height:44px;margin-top:.2rem}</style>
</head><body><main>
<h1>Choose an account</h1>
<p>Local stand-in for Google sign-in: no data leaves this machine.</p>
${choices}
<h2>Another test account</h2>
<form method="post" action="google/consent">${hidden}
<label>E-mail <input name="email" type="email" required></label>
<label>Name <input name="name" type="text"></label>
<button type="submit">Continue</button></form>
</main></body></html>`;
}
