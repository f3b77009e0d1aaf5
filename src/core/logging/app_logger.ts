// Placeholder surface of the app logger; the logging work replaces the body.
export type AppLogLevel = 'debug' | 'info' | 'warning' | 'error' | 'critical';
export type AppLogCategory =
  | 'app'
  | 'navigation'
  | 'userAction'
  | 'network'
  | 'auth'
  | 'audio'
  | 'wechat'
  | 'video'
  | 'storage';

export type AppLogAttributes = Record<string, unknown>;

export interface AppLogDebugOptions {
  attributes?: AppLogAttributes;
  category?: AppLogCategory;
  enabled?: boolean;
}
export interface AppLogInfoOptions {
  attributes?: AppLogAttributes;
  breadcrumb?: boolean;
  category?: AppLogCategory;
  eventId?: string;
  persist?: boolean;
}
export interface AppLogWarningOptions extends AppLogInfoOptions {
  error?: unknown;
  stackTrace?: string;
}
export interface AppLogErrorOptions {
  attributes?: AppLogAttributes;
  category?: AppLogCategory;
  error?: unknown;
  stackTrace?: string;
}
export interface AppLogCriticalOptions extends AppLogErrorOptions {
  persist?: boolean;
}

export class AppLogger {
  static debug(_message: string, _tag: string, _options: AppLogDebugOptions = {}): void {}
  static info(_message: string, _tag: string, _options: AppLogInfoOptions = {}): void {}
  static warning(_message: string, _tag: string, _options: AppLogWarningOptions = {}): void {}
  static error(_message: string, _tag: string, _options: AppLogErrorOptions = {}): void {}
  static critical(_message: string, _tag: string, _options: AppLogCriticalOptions = {}): void {}
  static payload(_message: string, _payload: unknown, _tag: string): void {}
  static json(_payload: unknown, _tag: string): void {}
}
