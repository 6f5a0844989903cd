// Which addresses the app hands to other applications. Addresses come from the backend, so anything
// that could run script or reach into the device (javascript:, intent:, file:) is refused.

function schemeOf(url: string): string | undefined {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m?.[1]?.toLowerCase();
}

/** A WhatsApp send address: a web address (wa.me, api.whatsapp.com) or WhatsApp's own scheme. */
export function isWhatsappLaunchAddress(url: string | undefined): url is string {
  if (!url) return false;
  const scheme = schemeOf(url);
  return scheme === 'https' || scheme === 'whatsapp';
}

/** A link inside backend HTML: web pages only. */
export function isExternalLink(url: string | undefined): url is string {
  if (!url) return false;
  const scheme = schemeOf(url);
  return scheme === 'https' || scheme === 'http';
}
