/** The footer state of a list: more can be loaded, more is on its way, or every row is shown. */
export type LoadStatus = 'loadmore' | 'loading' | 'noMore';
