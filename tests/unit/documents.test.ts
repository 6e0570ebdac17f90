/*
 * Pins the structure of the three built-in texts (user agreement, privacy policy, manual) and
 * checks how the document component draws the manual. The small helpers at the top flatten a
 * document and pull out its headings, its text or its picture count, and the tests compare these
 * with fixed numbering and totals. An edit that drops a section, renumbers one or moves a
 * screenshot therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DocumentView from '@/components/document-view/document-view.vue';
import { COMPANY, type DocItem, type DocumentText } from '@/content/document';
import { manual } from '@/content/manual';
import { privacyPolicy } from '@/content/privacyPolicy';
import { userAgreement } from '@/content/userAgreement';

/**
 * A document is a list of blocks, each a list of items. Flattening one level keeps reading order,
 * which the numbering and picture checks rely on.
 */
const items = (doc: DocumentText): DocItem[] => doc.flat();
const headings = (doc: DocumentText, level: number) =>
  items(doc).flatMap((item) => (item.kind === 'heading' && item.level === level ? [item.text] : []));
/**
 * List entries become number and text with nothing between them, and headings and paragraphs give
 * their text. Pictures have no text and add nothing. Joining with line breaks lets a pattern with
 * the `m` flag test how a single entry begins.
 */
const texts = (doc: DocumentText) =>
  items(doc)
    .flatMap((item) =>
      item.kind === 'list'
        ? item.items.map((entry) => `${entry.number}${entry.text}`)
        : 'text' in item
          ? [item.text]
          : [],
    )
    .join('\n');
/**
 * Counts image sources rather than picture items, so one box holding two screenshots adds 2.
 */
const pictureCount = (doc: DocumentText) =>
  items(doc).reduce((n, item) => n + (item.kind === 'pictures' ? item.sources.length : 0), 0);
/**
 * Returns the digits before the first dot, as a string: "1. 引言" gives "1", and a heading that
 * doesn't start that way gives undefined.
 */
const leadingNumber = (heading: string) => heading.match(/^(\d+)\./)?.[1];

describe('user service agreement', () => {
  it('has 13 sections numbered 1 to 13, names the company and the app, and holds no pictures', () => {
    // Headings without a leading number are dropped first, so an unnumbered title doesn't disturb
    // the count of 13.
    const sections = headings(userAgreement, 1).filter((h) => leadingNumber(h));
    expect(sections.map(leadingNumber)).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    expect(texts(userAgreement)).toContain(COMPANY);
    expect(texts(userAgreement)).toContain('康途');
    expect(texts(userAgreement)).toMatch(/4\.2\.1 /);
    expect(texts(userAgreement)).toMatch(/^1\)/m);
    expect(pictureCount(userAgreement)).toBe(0);
  });
});

describe('privacy policy', () => {
  it('uses one heading level and opens with the two dates', () => {
    expect(headings(privacyPolicy, 1)).toEqual([]);
    expect(headings(privacyPolicy, 3)).toEqual([]);
    const [first] = privacyPolicy;
    const lines = first.flatMap((item) => (item.kind === 'paragraph' ? [item.text] : []));
    expect(lines.slice(0, 2)).toEqual(['【更新日期：2021年10月8日】', '【生效日期：2021年10月8日】']);
  });

  it('has five key points, eleven contents entries and 13 sections numbered 1 to 12 with 3 twice', () => {
    const lists = items(privacyPolicy).filter((item) => item.kind === 'list');
    // The `kind` test narrows the union type for the compiler. If the first item were no list, the
    // value would be false and the length check would fail.
    expect(lists[0].kind === 'list' && lists[0].items).toHaveLength(5);
    const contentsBlock = privacyPolicy.find((block) =>
      block.some((i) => i.kind === 'heading' && i.text === '目录'),
    );
    const contents = contentsBlock?.find((i) => i.kind === 'list');
    expect(contents?.kind === 'list' && contents.items).toHaveLength(11);
    const sections = headings(privacyPolicy, 2).map(leadingNumber).filter(Boolean);
    // The number 3 stands twice in the expected text, which is why 13 headings end at 12.
    expect(sections).toEqual(['1', '2', '3', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    const all = texts(privacyPolicy);
    for (const mark of ['A.', 'G.', '1)', '6)', '10.2 ']) expect(all).toContain(mark);
    expect(pictureCount(privacyPolicy)).toBe(0);
  });
});

describe('manual', () => {
  it('has the three heading levels in order, without a 3.3', () => {
    expect(headings(manual, 1)).toEqual(['1. 引言', '2. 软件概述', '3. 使用说明']);
    expect(headings(manual, 2).map((h) => h.split(' ')[0])).toEqual([
      '1.1',
      '2.1',
      '2.2',
      '3.1',
      '3.2',
      '3.4',
    ]);
    expect(headings(manual, 3).map((h) => h.split(' ')[0])).toEqual([
      '3.2.1',
      '3.2.2',
      '3.2.3',
      '3.2.4',
      '3.2.5',
      '3.2.6',
      '3.2.7',
      '3.4.1',
    ]);
    expect(texts(manual)).toContain('禾衡');
  });

  it('places the 20 screenshots in order, in their boxes under their sections', () => {
    const boxes: Record<string, number[]> = {};
    // Holds the number of the latest heading at any level, so pictures are booked under the
    // nearest heading above them. Those between 3.4 and 3.4.1 count for 3.4.
    let section = '';
    const order: string[] = [];
    for (const item of items(manual)) {
      if (item.kind === 'heading') section = item.text.split(' ')[0];
      if (item.kind !== 'pictures') continue;
      // One entry per box, holding its number of pictures: 3.2.1 with [2, 2] has two boxes of two,
      // not one box of four.
      (boxes[section] ??= []).push(item.sources.length);
      order.push(...item.sources);
    }
    expect(order).toEqual(
      Array.from({ length: 20 }, (_, i) => `/static/ys_instructions/ys${String(i + 1).padStart(2, '0')}.jpg`),
    );
    expect(boxes).toEqual({
      '3.1': [2],
      '3.2.1': [2, 2],
      '3.2.2': [3],
      '3.2.3': [3],
      '3.2.4': [2],
      '3.2.5': [2],
      '3.2.6': [1],
      '3.2.7': [1],
      '3.4': [1],
      '3.4.1': [1],
    });
  });
});

describe('document view', () => {
  it('draws headings by level, lists with their numbers apart, and pictures that wait to be seen', () => {
    const wrapper = mount(DocumentView, { props: { document: manual } });
    expect(wrapper.findAll('.doc__h1')).toHaveLength(3);
    expect(wrapper.findAll('.doc__h3')).toHaveLength(8);
    expect(wrapper.find('.doc__number').text()).toBe('1.');
    const pictures = wrapper.findAll('img.doc__picture');
    expect(pictures).toHaveLength(20);
    // The address is read from `data-src`, because a picture that has not come into view yet keeps
    // it there. Index 19 is the twentieth picture, ys20.
    expect(pictures[19].attributes('data-src')).toMatch(/static\/ys_instructions\/ys20\.jpg$/);
    wrapper.unmount();
  });
});
