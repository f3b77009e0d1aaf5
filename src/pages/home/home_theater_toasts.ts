/** The toasts of a theater card tap, on the shell's page and the legacy one. */
export const theaterPlayerMissingToast = '剧场播放器暂未接入';
export const theaterAccessRefreshFailedToast = '权限刷新失败，请稍后重试';
