// What the share buttons send: the slogan, one space, then the store listing.
export const shareText = '১১শ-১২শ শ্রেণীর সকল পাঠ্যবই!';

// Despite its name this is the whole store listing URL, not only the package id.
export const appID = 'https://play.google.com/store/apps/details?id=com.Morvashen.Quorlin';
