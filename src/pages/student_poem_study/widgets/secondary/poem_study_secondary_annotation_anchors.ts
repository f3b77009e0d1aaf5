/**
 * Which laid-out text elements show which annotation number. A text view
 * fills one registry while it renders and asks it, while a popup is open,
 * whether a touch falls on an element of the open annotation, so that a
 * second tap on the same word closes the popup rather than reopening it.
 */
export class PoemStudySecondaryAnnotationAnchors {
  /** Insertion-ordered: the first registered element is tried first. */
  private readonly anchors = new Map<Element, number>();

  /** Sets the element's number; null removes it. */
  register(number: number | null, element: Element): void {
    if (number == null) {
      this.anchors.delete(element);
      return;
    }
    // Re-registering keeps the element's first place, as a map entry would.
    this.anchors.set(element, number);
  }

  /** True when the point (screen coordinates) lies in a mounted, laid-out element shown under `number`. */
  contains(number: number, x: number, y: number): boolean {
    for (const [element, shown] of this.anchors) {
      if (shown !== number || !element.isConnected) continue;
      const box = element.getBoundingClientRect();
      if (!(box.width > 0) || !(box.height > 0)) continue;
      const localX = x - box.left;
      const localY = y - box.top;
      if (localX >= 0 && localX < box.width && localY >= 0 && localY < box.height) return true;
    }
    return false;
  }

  clear(): void {
    this.anchors.clear();
  }

  /** How many elements are registered (for owners that check the registry is emptied). */
  get size(): number {
    return this.anchors.size;
  }
}
