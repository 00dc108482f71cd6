/*
 * Checks how the share link is chosen: VITE_SHARE_LINK wins when set, otherwise the root of the
 * policy host is used.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, rootPageOf } from './config';

describe('the share link', () => {
  it.each([
    ['an agreement host of its own', 'https://policy.example.cn/pages/agreement/', 'https://policy.example.cn/'],
    ['a host with a port', 'http://10.0.0.2:8080/policy/', 'http://10.0.0.2:8080/'],
    ['the agreement pages beside the app', './policy/', '/'],
  ])('defaults to the root page of the agreement host: %s', (_case, host, link) => {
    // A relative path makes new URL throw, which gives "/"; a port stays because it is part of the
    // origin.
    expect(rootPageOf(host)).toBe(link);
    expect(readSettings({ VITE_POLICY_HOST: host }).shareLink).toBe(link);
  });

  it('is a setting of the build', () => {
    expect(
      readSettings({ VITE_SHARE_LINK: 'https://share.example.cn/v', VITE_POLICY_HOST: 'https://p.cn/' }).shareLink,
    ).toBe('https://share.example.cn/v');
  });
});
