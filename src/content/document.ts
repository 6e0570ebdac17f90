// The form shared by the documents the app carries: a column of blocks, each a run of items.
// Section and clause numbers are part of the texts.

export type HeadingLevel = 1 | 2 | 3;

export type DocItem =
  | { kind: 'heading'; level: HeadingLevel; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: { number: string; text: string }[] }
  | { kind: 'pictures'; sources: string[] };

export type DocBlock = DocItem[];

export type DocumentText = DocBlock[];

export const h1 = (text: string): DocItem => ({ kind: 'heading', level: 1, text });
export const h2 = (text: string): DocItem => ({ kind: 'heading', level: 2, text });
export const h3 = (text: string): DocItem => ({ kind: 'heading', level: 3, text });
export const p = (text: string): DocItem => ({ kind: 'paragraph', text });
export const pictures = (...sources: string[]): DocItem => ({ kind: 'pictures', sources });

/** A numbered list from items that start with their number ("1)…", "A.…", "1.…"). */
export function list(...items: string[]): DocItem {
  return {
    kind: 'list',
    items: items.map((item) => {
      const [, number = '', text = item] = /^(\S+?[).．.、])\s*(.*)$/.exec(item) ?? [];
      return { number, text };
    }),
  };
}

/** The company that runs the service and the app's name, as the documents name them. */
export const COMPANY = '青岚禾衡医疗科技有限公司';
export const APP_NAME = '康途';
