/*
 * The records a host hands the poetry list panel. S is the host's scope
 * object, O its option value, V its item value; the panel only hands them
 * back.
 */

export enum PoetryListPanelType {
  /** The host supplies the items, their loading state and error. */
  listOnly = 'listOnly',
  /** The panel loads the items of the selected option and lets the child change the option. */
  withScopeSelection = 'withScopeSelection',
}

export class PoetryListPanelItem<V> {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly subtitle: string,
    readonly value: V,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }
}

export class PoetryListPanelOption<O> {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly count: number,
    readonly value: O,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }
}

export class PoetryListPanelScope<S, O> {
  readonly options: readonly PoetryListPanelOption<O>[];

  constructor(
    /** "album", "poet" or another scope type. */
    readonly type: string,
    /** The id of the selected option. */
    readonly id: string,
    readonly title: string,
    readonly source: S,
    options: readonly PoetryListPanelOption<O>[],
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }
}

export class PoetryListPanelDetail<S, O, V> {
  readonly items: readonly PoetryListPanelItem<V>[];

  constructor(
    readonly scope: PoetryListPanelScope<S, O>,
    items: readonly PoetryListPanelItem<V>[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

export class PoetryListPanelSelection<S, V> {
  constructor(
    /** The scope's source, or null without a scope. */
    readonly source: S | null,
    readonly value: V,
  ) {
    Object.freeze(this);
  }
}
