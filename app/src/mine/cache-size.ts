/** The cache size as the settings row shows it. */
const CACHE_SIZE_UNKNOWN = "0.00M";

/** Whole megabytes + "MB"; "0.00M" until known; "0MB" when the storage could not be read. */
export function cacheSizeText(bytes: number | null): string {
  if (bytes === null || Number.isNaN(bytes)) return CACHE_SIZE_UNKNOWN;
  if (bytes < 0) return "0MB";
  return `${Math.trunc(bytes / 1024 / 1024)}MB`;
}
