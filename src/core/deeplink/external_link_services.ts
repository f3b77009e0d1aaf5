// The link coordinators the start-up hooks drive, loaded together apart from the entry.
export { AppClipboardLinkCoordinator } from './app_clipboard_link_coordinator';
export { AppDeepLinkCoordinator } from './app_deep_link_coordinator';
