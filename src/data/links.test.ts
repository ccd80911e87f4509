import { describe, expect, it } from 'vitest';
import { appID } from './constants';
import { drawerLinks, publisherLinks } from './links';

function parts(link: string) {
  const url = new URL(link);
  return { protocol: url.protocol, host: url.host, path: url.pathname, query: [...url.searchParams] };
}

describe('outgoing links', () => {
  it('gives the drawer seven https links in the shapes of their entries', () => {
    const links = drawerLinks();
    expect(links).toHaveLength(7);
    for (const link of links) expect(parts(link).protocol).toBe('https:');
    const [page, group, privacy, rate, developer, website, form] = links.map(parts);
    expect(page.path).toMatch(/^\/[A-Za-z0-9.]+\/$/);
    expect(group.path).toMatch(/^\/groups\/\d+$/);
    expect(group.host).toBe(page.host);
    expect(privacy.path).toBe('/privacy-policy/');
    expect(website).toEqual({ ...privacy, path: '/' });
    expect(rate).toEqual(parts(appID));
    expect(links[3]).toBe(appID);
    expect(developer.host).toBe('play.google.com');
    expect(developer.path).toBe('/store/apps/dev');
    expect(developer.query).toEqual([['id', expect.stringMatching(/^\d+$/)]]);
    expect(form.path).toMatch(/^\/[A-Za-z0-9]+$/);
    expect(form.query).toEqual([]);
  });

  it("gives the sheet three publishers' developer pages, the second being the drawer's", () => {
    expect(publisherLinks).toHaveLength(3);
    for (const link of publisherLinks) {
      expect(parts(link)).toEqual({
        protocol: 'https:',
        host: 'play.google.com',
        path: '/store/apps/dev',
        query: [['id', expect.stringMatching(/^\d{19}$/)]],
      });
    }
    expect(new Set(publisherLinks).size).toBe(3);
    expect(publisherLinks[1]).toBe(drawerLinks()[4]);
  });
});
