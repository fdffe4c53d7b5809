/**
 * Returns at once without doing anything, since the body is empty.
 */
export function openShareSheet(): void {}
