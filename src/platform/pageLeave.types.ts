/**
 * While the screen using it is shown, closing or reloading the page asks first whenever
 * `hasWork` says that something would be lost.
 */
export type UsePageLeaveGuard = (hasWork: () => boolean) => void;

export type PageLeaveFace = { usePageLeaveGuard: UsePageLeaveGuard };
