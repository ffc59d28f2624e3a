/** The short pages the callback server shows in the authorisation window before the flow closes it. */

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Builds the page by plain string insertion and escapes nothing, so a caller must escape text it
 * did not write itself. `script` goes in after the card and is empty unless given.
 */
function card(title: string, background: string, heading: string, line: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center; background: ${background};
    font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  .card { background: #fff; border-radius: 16px; padding: 32px 40px; max-width: 360px; text-align: center;
    box-shadow: 0 12px 40px rgba(0, 0, 0, 0.2); }
  h1 { font-size: 22px; margin: 0 0 12px; color: #1a1530; }
  p { margin: 0; color: #4a4560; line-height: 1.5; overflow-wrap: anywhere; white-space: pre-wrap; }
</style>
</head>
<body>
<div class="card"><h1>${heading}</h1><p>${line}</p></div>${script}
</body>
</html>
`;
}

export function successPage(): string {
  // The delay counts from the load event, so the heading stays readable for 1.5 s before the page
  // asks its window to close.
  const closeSoon = `\n<script>window.addEventListener('load', () => setTimeout(() => window.close(), 1500));</script>`;
  return card('Authorized', 'linear-gradient(135deg, #7c5cff, #a78bfa)', '✅ Authorized', 'You can close this window.', closeSoon);
}

/** The message is shown as text: markup in it stays visible as characters. */
export function errorPage(message: string): string {
  // Only the message is escaped, since the other arguments are fixed text: `<b>` enters the page
  // as `&lt;b&gt;`. The card's `pre-wrap` style keeps line breaks in it.
  return card('Authorization failed', 'linear-gradient(135deg, #e5484d, #f87171)', '❌ Authorization failed', escapeHtml(message));
}

export function notFoundPage(): string {
  return '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body></body></html>\n';
}
