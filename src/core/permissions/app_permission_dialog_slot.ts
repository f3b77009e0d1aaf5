/** What the guard needs of the screen that asks: whether it is still shown. */
export interface PermissionGuardContext {
  readonly mounted: boolean;
}

export interface AppPermissionDialogSpec {
  readonly kind: 'rationale' | 'settings';
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly barrierLabel: string;
}

/** Shows one permission dialog; true only when its confirm button was pressed. */
export type AppPermissionDialogPresenter = (
  context: PermissionGuardContext,
  spec: AppPermissionDialogSpec,
) => Promise<boolean>;

let _presenter: AppPermissionDialogPresenter | null = null;

/**
 * Where the permission guard finds its dialog view. Apart from the guard, so
 * the entry can install the view's loader without the guard's own code (only
 * the screens that ask for a permission load it).
 */
export const AppPermissionDialogSlot = {
  install(presenter: AppPermissionDialogPresenter | null): void {
    _presenter = presenter;
  },
  get current(): AppPermissionDialogPresenter | null {
    return _presenter;
  },
};
