// Link and push targets written before the service origin is known (the demo's port is random).

/** `{origin}` anywhere in the text becomes the service origin; a text starting with "/" is a path under it. */
export function resolveTarget(text: string, serviceOrigin: string): string {
  const replaced = text.split('{origin}').join(serviceOrigin);
  return replaced.startsWith('/') && !replaced.startsWith('//') ? new URL(replaced, serviceOrigin).href : replaced;
}

/**
 * The app link that opens `target` (a URL, a path or an `{origin}` text): its `deeplink_url` is itself
 * a link whose own `deeplink_url` is the page. The outer value is decoded twice before it is read as a
 * URL (once as a query value, once more as a percent-encoded URL), so it is encoded twice here.
 */
export function deepLinkFor(target: string, serviceOrigin: string): string {
  const page = resolveTarget(target, serviceOrigin);
  const inner = `${serviceOrigin}/?deeplink_url=${encodeURIComponent(page)}`;
  return `quvel://open?deeplink_url=${encodeURIComponent(encodeURIComponent(inner))}`;
}
