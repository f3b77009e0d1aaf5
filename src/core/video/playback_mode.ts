/** What happens at the end of an item; stored by name. */
export enum PlaybackMode {
  /** The next item; after the last, the first again. */
  list = 'list',
  /** The next item; after the last, stop. */
  order = 'order',
  /** The same item again. */
  repeat = 'repeat',
}

const _order: readonly PlaybackMode[] = [PlaybackMode.list, PlaybackMode.order, PlaybackMode.repeat];

/** The mode a press of the mode button moves to: list → order → repeat → list. */
export function nextPlaybackMode(mode: PlaybackMode): PlaybackMode {
  return _order[(_order.indexOf(mode) + 1) % _order.length]!;
}

/** The stored name's mode; null for any other value. */
export function playbackModeByName(name: unknown): PlaybackMode | null {
  return typeof name === 'string' ? (_order.find((mode) => mode === name) ?? null) : null;
}

export const playbackModeTexts: Readonly<Record<PlaybackMode, string>> = {
  [PlaybackMode.list]: '列表循环',
  [PlaybackMode.order]: '顺序播放',
  [PlaybackMode.repeat]: '单曲循环',
};

/** The icon of "order" has a zero-width non-joiner before ".png", as the packaged file does. */
export const playbackModeIcons: Readonly<Record<PlaybackMode, string>> = {
  [PlaybackMode.list]: 'assets/images/theater_player/icon-list.png',
  [PlaybackMode.order]: 'assets/images/theater_player/icon-order\u200c.png',
  [PlaybackMode.repeat]: 'assets/images/theater_player/icon-repeat.png',
};
