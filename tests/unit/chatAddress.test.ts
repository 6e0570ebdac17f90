/*
 * Checks that the chat socket's address carries the user id and the stored token as query
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import { socketAddress } from '@/composables/chat/chatAddress';

describe('the socket address', () => {
  // The type is dropped in either case, and values are encoded: a raw & in '1&x=2' would start
  // another parameter.
  it.each<[string, unknown, string | null, string]>([
    ['the stored token without its type', 12, 'bearer 0a1b', 'ws://h:8082?userId=12&access_token=0a1b'],
    ['a token stored without a type', 12, '0a1b', 'ws://h:8082?userId=12&access_token=0a1b'],
    ['both encoded', '1&x=2', 'Bearer a+b/c', 'ws://h:8082?userId=1%26x%3D2&access_token=a%2Bb%2Fc'],
    ['no token: an empty one, which the service refuses', 12, null, 'ws://h:8082?userId=12&access_token='],
  ])('carries %s', (_case, userId, token, address) => {
    expect(socketAddress('ws://h:8082', userId, token)).toBe(address);
  });
});
