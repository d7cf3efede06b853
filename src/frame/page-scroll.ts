// What the app's own scrolls of the page share. A route that scrolls to the top on entering does
// so again a moment later, for screens that finish drawing late; that later scroll can come after
// the user has been taken somewhere on purpose (the first missing field, a dialog placed at the
// page's offset), and must not undo it.

let claims = 0;

/**
 * The page's scroll position now serves the user; pending scrolls to the top stand down, and so
 * does an animated scroll still under way.
 */
export function claimScrollPosition(): void {
  claims += 1;
}

/** Changes with each claim: a scroll compares it with the value it was planned under. */
export function scrollClaims(): number {
  return claims;
}
