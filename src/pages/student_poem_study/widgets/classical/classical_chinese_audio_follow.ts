/**
 * Keeps what the narration reads in view: the tab registers the highlighted
 * elements while it renders, and after the frame the pane scrolls just
 * enough to show them above the bottom inset (the floating next button).
 */
import type { RefObject } from 'react';
import { animateScrollTop } from '../poem_block/poem_body_content';
import { type ClassicalFollowTarget, classicalFollowOffset } from './classical_chinese_header_layout';

/** The offsets that put an element's top at the pane's top and its bottom at the pane's bottom. */
export function scrollTargetOf(view: HTMLElement, element: HTMLElement): ClassicalFollowTarget | null {
  if (!element.isConnected || !view.contains(element)) return null;
  const viewRect = view.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  // Client rects are in screen pixels; offsets are in the pane's own units.
  const scale = view.offsetHeight > 0 && viewRect.height > 0 ? viewRect.height / view.offsetHeight : 1;
  const top = (rect.top - viewRect.top) / scale + view.scrollTop;
  const height = rect.height / scale;
  return { top, bottom: top + height - view.clientHeight };
}

/** Runs `callback` after the current frame has been laid out. */
export type AfterFrame = (callback: () => void) => void;

const afterAnimationFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

export class ClassicalChineseAudioFollow {
  private targets: HTMLElement[] = [];
  private lastKey: string | null = null;
  private inset = 0;
  private scheduled = false;
  private disposed = false;

  constructor(
    private readonly scrollController: RefObject<HTMLElement | null>,
    private readonly afterFrame: AfterFrame = afterAnimationFrame,
  ) {}

  /**
   * Starts a render: forgets the targets and schedules a pass when the key
   * (what is read and how it is laid out) or the inset changed. A null key
   * follows nothing.
   */
  beginBuild(key: string | null, inset: number): void {
    this.targets = [];
    this.inset = inset;
    const k = key === null ? null : `${key}\u0000${inset}`;
    if (k === this.lastKey) return;
    this.lastKey = k;
    if (k === null || this.scheduled) return;
    this.scheduled = true;
    this.afterFrame(() => this.pass());
  }

  register = (element: HTMLElement): void => {
    if (!this.targets.includes(element)) this.targets.push(element);
  };

  dispose(): void {
    this.disposed = true;
    this.targets = [];
  }

  private pass(): void {
    this.scheduled = false;
    const view = this.scrollController.current;
    if (this.disposed || this.lastKey === null || view == null || !view.isConnected) return;
    const found = this.targets
      .map((target) => scrollTargetOf(view, target))
      .filter((target): target is ClassicalFollowTarget => target !== null);
    const max = Math.max(0, view.scrollHeight - view.clientHeight);
    const next = classicalFollowOffset(found, this.inset, view.scrollTop, 0, max);
    if (next !== null) animateScrollTop(view, next, 280);
  }
}
