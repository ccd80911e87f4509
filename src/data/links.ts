import { appID } from './constants';

// Every outgoing link of the app: the drawer's seven entries and the more-apps
// sheet's three publisher pages. All are https pages of the maker, the social
// network, the app store and the form host.

const storeHost = 'https://play.google.com';
const socialHost = 'https://www.facebook.com';
const makerHost = 'https://morvashen.com';
const formHost = 'https://forms.gle';

const makerPageName = 'Morvashen';
const makerGroupId = '1482093756120384';
const feedbackFormId = 'q7XbN2cR4tVw9Lk58';

/** The maker publishes as the second of the sheet's three publishers. */
const makerDeveloperId = '6381927450618273940';
const kelvaraDeveloperId = '7209384561902834517';
const savelunDeveloperId = '8517203946182037465';

function developerPage(developerId: string): string {
  return `${storeHost}/store/apps/dev?id=${developerId}`;
}

/** The drawer's links, in entry order. */
export function drawerLinks(): string[] {
  return [
    `${socialHost}/${makerPageName}/`,
    `${socialHost}/groups/${makerGroupId}`,
    `${makerHost}/privacy-policy/`,
    appID,
    developerPage(makerDeveloperId),
    `${makerHost}/`,
    `${formHost}/${feedbackFormId}`,
  ];
}

/** The more-apps sheet's developer pages, in row order. */
export const publisherLinks: readonly string[] = [
  developerPage(kelvaraDeveloperId),
  developerPage(makerDeveloperId),
  developerPage(savelunDeveloperId),
];
