/**
 * The policy the app runs under. Pages downloaded by the content sync are
 * sanitised before they become markup; this is the wall behind that: even a
 * template that slipped through cannot run script, load from or send to
 * another origin, or re-point relative addresses.
 *
 * - Everything the app loads (scripts, styles, pictures, sounds, fonts) is its
 *   own file; the socket (websocket and polling), the service and `/collect`
 *   are this origin too, which `'self'` covers in connect-src.
 * - No inline script or style of any kind: the framework adopts its few rules
 *   as a constructed sheet and bound styles are set through `element.style`,
 *   which the policy does not govern.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // No other page may frame the app, so it cannot be dressed up to steal taps.
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer. X-Frame-Options stands in for frame-ancestors in browsers without it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};
