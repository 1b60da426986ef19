// The connection's page cache, in KiB (a negative cache_size counts KiB). The engine sets it when it
// opens the file; a statement that lowers it for a while sets it back to this.
export const PAGE_CACHE_KIB = 16 * 1024;
