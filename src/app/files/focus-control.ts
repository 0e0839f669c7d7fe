/**
 * Focuses an element, or the native control inside it: Ionic's buttons and button cards keep their focusable
 * element in their shadow root and do not pass focus on from the host.
 */
export function focusControl(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  (inner ?? element).focus();
}

/** The element that really has focus, looking into shadow roots (the page itself sees only their hosts). */
export function deepActiveElement(root: Document): HTMLElement | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active instanceof HTMLElement ? active : null;
}
