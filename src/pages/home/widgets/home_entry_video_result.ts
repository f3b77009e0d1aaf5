/** How a showing of the opening video ended. */
export enum HomeEntryVideoResult {
  completed = 'completed',
  skipped = 'skipped',
  opened = 'opened',
  interrupted = 'interrupted',
  failed = 'failed',
}
