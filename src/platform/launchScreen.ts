// The launch picture shows from the first byte of the page until the first page is drawn.
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}
