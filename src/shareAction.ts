/** The one share action, bound to the share button of every screen. */
export function shareApp(): void {}
