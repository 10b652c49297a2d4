/*
 * Runs `webPagePlace` over a table of addresses, one row for each way an address can be sorted.
 * Sheet rows expect the address back exactly as given, browser rows the parser's absolute form.
 */
import { describe, expect, it } from 'vitest';
import { webPagePlace } from './webPagePlace';

describe('where a web address opens', () => {
  // Serves as the base for relative addresses and as the origin to compare with:
  // `//other.example/x` borrows its https, while port 8443 makes another origin of the same host.
  const app = 'https://localhost/index.html';
  it.each([
    ['the shipped privacy page', '/html/privacy_policy.html', { in: 'sheet', url: '/html/privacy_policy.html' }],
    ['an absolute address of the app itself', 'https://localhost/html/p.html', { in: 'sheet', url: 'https://localhost/html/p.html' }],
    ['another site', 'https://example.invalid/torvo-author', { in: 'browser', url: 'https://example.invalid/torvo-author' }],
    [
      'another site, encoded',
      'https://code.example/作者 页',
      { in: 'browser', url: 'https://code.example/%E4%BD%9C%E8%80%85%20%E9%A1%B5' },
    ],
    ['an IPv6 host', 'http://[fd00::1]:8080/a', { in: 'browser', url: 'http://[fd00::1]:8080/a' }],
    ['a scheme-relative address', '//other.example/x', { in: 'browser', url: 'https://other.example/x' }],
    ['the same host on another port', 'https://localhost:8443/', { in: 'browser', url: 'https://localhost:8443/' }],
    ['a script address', 'javascript:alert(1)', { in: 'nowhere' }],
    ['no address at all', 'http://', { in: 'nowhere' }],
  ])('%s', (_label, url, place) => {
    expect(webPagePlace(url, app)).toEqual(place);
  });
});
