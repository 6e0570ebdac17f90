/*
 * Checks which addresses parseLink accepts and how openLink and followPendingLink carry an
 * accepted one to the page stack. The stack and the waiting link are module state shared by the
 * tests, so the second group sets its starting point before each test. Signing in is played by
 * putting the home page on the stack and then following the link, and the outcome is read from the
 * stack's paths.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { followPendingLink, openLink, parseLink } from '@/app/deepLink';
import { currentPage, replaceStack, stackPaths } from '@/app/navigator';

/**
 * Reduces the route to its path for comparison, and passes undefined through when the link is
 * refused.
 */
const target = (address: string) => {
  const link = parseLink(address);
  return link && { path: link.route.path, query: link.query };
};

describe('reading a link', () => {
  // Values are decoded after the query is split, so name=a%26b%3Dc stays one pair with the value
  // a&b=c, and x= gives an empty string. The path is decoded too: %2F becomes a slash and %44 a D
  // before the page is looked up.
  it.each([
    [
      'a pushed page with its query',
      '#/pages/organization/index?priId=12',
      'pages/organization/index',
      { priId: '12' },
    ],
    ['a tab page', '#/pages/chat/index', 'pages/chat/index', {}],
    [
      'the whole address',
      'http://127.0.0.1:5173/app/index.html#/pages/information/detail?id=3',
      'pages/information/detail',
      { id: '3' },
    ],
    [
      'an app link',
      'kangtu://pages/report/reportInfo?id=5&name=%E5%BC%A0',
      'pages/report/reportInfo',
      { id: '5', name: '张' },
    ],
    ['an app link in capitals', 'KANGTU://pages/map/map', 'pages/map/map', {}],
    ['a trailing slash', '#/pages/report/index/', 'pages/report/index', {}],
    ['an encoded path', '#/pages%2Fdistribution%44ata/index', 'pages/distributionData/index', {}],
    [
      'a value that looks like code, kept as text',
      '#/pages/information/detail?id=javascript%3Aalert(1)',
      'pages/information/detail',
      { id: 'javascript:alert(1)' },
    ],
    [
      'a value with "&" and "=" inside',
      '#/pages/report/reportInfo?name=a%26b%3Dc&x=',
      'pages/report/reportInfo',
      { name: 'a&b=c', x: '' },
    ],
  ])('takes %s', (_case, address, path, query) => {
    expect(target(address)).toEqual({ path, query });
  });

  // One bad part refuses the whole link, and the answer is undefined, not an exception. The
  // sequence %E0%A4%A ends in half an escape, on which decodeURIComponent would throw. The login
  // page is refused like an unknown path.
  it.each([
    ['an unknown path', '#/pages/nowhere/index'],
    ['the login page', '#/pages/login/index'],
    ['a path that climbs', '#/pages/../pages/index/index'],
    ['a path without its area', '#/index/index'],
    ['a broken escape in a value', '#/pages/organization/index?priId=%E0%A4%A'],
    ['a broken escape in the path', '#/pages/organization/%E0%A4%A'],
    ['a query name that is no name', '#/pages/organization/index?__proto__%5Bx%5D=1'],
    ['an empty name', '#/pages/organization/index?=1'],
    ['an address of another scheme', 'https://example.org/pages/organization/index'],
    ['a hash that is no page', '#top'],
    ['nothing', ''],
    ['an address too long to be shared', `#/pages/organization/index?q=${'x'.repeat(3000)}`],
  ])('refuses %s', (_case, address) => {
    expect(parseLink(address)).toBeUndefined();
  });
});

describe('following a link', () => {
  // Starts each test on the login page, where openLink holds a link instead of opening it.
  beforeEach(() => {
    replaceStack('/pages/login/index');
    followPendingLink();
  });

  // The stack is replaced before the link is followed; the other way round, the replacement would
  // discard the page just pushed.
  const signIn = () => {
    replaceStack('/pages/index/index');
    followPendingLink();
  };

  it('waits for the sign-in, then pushes the page over the home tab once', () => {
    expect(openLink('#/pages/organization/index?priId=12')).toBe(true);
    expect(stackPaths()).toEqual(['pages/login/index']);
    signIn();
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/organization/index']);
    expect(currentPage.value.context.query).toEqual({ priId: '12' });
    // The first sign-in used the link up, so a second one leaves the home page alone on the stack.
    signIn();
    expect(stackPaths()).toEqual(['pages/index/index']);
  });

  // A tab page takes the place of the home tab, so the stack holds one entry and not two.
  it('switches to a tab page', () => {
    openLink('#/pages/mine/index');
    signIn();
    expect(stackPaths()).toEqual(['pages/mine/index']);
  });

  it('opens at once while a doctor is signed in', () => {
    signIn();
    openLink('kangtu://pages/information/detail?id=3');
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/information/detail']);
  });

  // A refused link must not overwrite the one already waiting, so the report page still opens
  // after sign-in.
  it('keeps the waiting link when a link to no page follows', () => {
    openLink('#/pages/report/index');
    openLink('#/pages/nowhere');
    expect(stackPaths()).toEqual(['pages/login/index']);
    signIn();
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/report/index']);
  });

  it('changes nothing for a link that names no page', () => {
    // The result tells whether the link was accepted, not whether a page opened: a link that has
    // to wait returns true as well.
    expect(openLink('#/pages/nowhere/index')).toBe(false);
    signIn();
    expect(stackPaths()).toEqual(['pages/index/index']);
  });
});
