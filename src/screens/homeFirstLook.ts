// The home screen's first look as plain HTML: the app bar with its title, the
// sixteen cards, the floating button. The build writes it into index.html
// (scripts/firstLook.ts), so that the list is painted before any script has
// run; the home screen takes over from it once its own is drawn. It is made
// from the catalogue and the icons the screen itself shows, so the two cannot
// drift apart. No DOM here: the build runs it in Node.
import { subject, subtitle } from '../data/lists.ts';
import { icons } from '../widgets/iconOutlines.ts';

/** The home screen's title. */
export const homeTitle = 'সূচিপত্র';

/** The id of the first look's element in the page. */
export const firstLookId = 'first-look';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const icon = (name: keyof typeof icons, className: string) =>
  `<svg class="first-look-icon ${className}" viewBox="0 0 24 24" focusable="false"><path d="${icons[name]}"/></svg>`;

/** The first look's markup; `avatarUrl` is where the built app serves the cards' image. */
export function firstLookHtml(avatarUrl: string): string {
  const cards = subject.map((title, i) => {
    const lang = i === 0 ? 'en' : 'bn';
    return `<div class="first-look-card" data-book-index="${i}">` +
      `<img class="first-look-avatar" src="${escape(avatarUrl)}" alt="">` +
      `<div class="first-look-label"><div class="first-look-title" lang="${lang}">${escape(title)}</div>` +
      `<div class="first-look-subtitle" lang="${lang}">${escape(subtitle[i])}</div></div>` +
      icon('arrowForward', 'first-look-arrow') +
      '</div>';
  });
  return `<div id="${firstLookId}" class="first-look" aria-hidden="true">` +
    `<div class="first-look-bar">${icon('menu', 'first-look-menu')}` +
    `<div class="first-look-bar-title" lang="bn">${escape(homeTitle)}</div>${icon('share', 'first-look-share')}</div>` +
    `<div class="first-look-list">${cards.join('')}</div>` +
    `<div class="first-look-fab">${icon('moreVert', 'first-look-fab-icon')}</div>` +
    '</div>';
}
