// How many overlays are drawn: the test hook draws its own only when the page skeleton has none.
let overlays = 0;

export function overlayMounted(): void {
  overlays += 1;
}

export function overlayUnmounted(): void {
  overlays -= 1;
}

export const isOverlayDrawn = (): boolean => overlays > 0;
