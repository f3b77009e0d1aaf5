import type { AppPermissionDialogPresenter } from './app_permission_guard';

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
