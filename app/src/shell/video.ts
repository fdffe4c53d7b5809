/**
 * Takes an address and a title and ignores both.
 */
export function openVideoPlayer(_url: string, _title: string): void {}
