import type { UsePageLeaveGuard } from './pageLeave.types';

// A phone has no page to close or reload.
export const usePageLeaveGuard: UsePageLeaveGuard = () => {};
