/** How long a lazily loaded page may take to draw under a full parallel test run. */
export const PAGE_LOAD_TIMEOUT = 10_000;
