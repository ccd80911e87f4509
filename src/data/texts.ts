// The app's own Bengali lines, kept together so that they read at a glance.

/** Why a download does not go on, shown under its per cent. */
export const downloadStatusTexts = {
  'waiting-for-network': 'ইন্টারনেট সংযোগের অপেক্ষায়…',
  'storage-full': 'ফোনের মেমরি পূর্ণ। জায়গা খালি করে বইটি আবার খুলুন।',
  'asking-permission': 'বইটি ফোনে রেখে দিতে অ্যাপটি ফাইল রাখার অনুমতি চাইছে। অনুমতি দিলে বইটি একবারই ডাউনলোড হবে, পরে ইন্টারনেট ছাড়াই খুলবে।',
  'permission-refused': 'বই রাখার অনুমতি দেওয়া হয়নি।',
  'could-not-download': 'বইটি এখন ডাউনলোড করা গেল না।',
  'permission-blocked': 'বই রাখার অনুমতি বন্ধ করা আছে। ফোনের Settings-এ গিয়ে Apps থেকে এই অ্যাপটি খুলুন, Permissions-এ Storage (Files and media) চালু করুন, তারপর বইটি আবার খুলুন।',
} as const;

/** The button under "could not be downloaded now" that starts a new attempt. */
export const retryText = 'আবার চেষ্টা করুন';

/** Shown instead of a download where this WebView cannot run the viewer. */
export const oldWebViewText =
  'এই ফোনের Android System WebView পুরোনো, তাই এখানে বই দেখানো যাবে না। Play Store থেকে Android System WebView ও Chrome আপডেট করে আবার চেষ্টা করুন।';

/** The question before a stored book is deleted. */
export const deletionTexts = {
  header: 'বইটি ফোন থেকে মুছে ফেলবেন?',
  /** What deleting frees, given as a size in Bengali ("১০৪.৬ এমবি"). */
  message: (size: string) => `এতে ফোনের ${size} জায়গা খালি হবে। পরে বইটি খুললে আবার ডাউনলোড করতে হবে।`,
  cancel: 'বাতিল',
  confirm: 'মুছে ফেলুন',
  /** Added to the question while the book's download runs on and cannot be stopped. */
  afterDownload: 'বইটির ডাউনলোড এখনো চলছে। ডাউনলোড শেষ হলেই বইটি মুছে ফেলা হবে।',
  /** A card's line while its deletion waits for the download. */
  waiting: 'ডাউনলোড শেষ হলে মুছে ফেলা হবে',
} as const;

/** A card's mark for what lies on the phone. */
export const storedMarkTexts = {
  megabytes: 'এমবি',
  onThePhone: 'ফোনে আছে',
  downloaded: 'ডাউনলোড হয়েছে',
} as const;

/** Why a download waits while the book's host cannot answer; it goes on by itself. */
export const serverBusyText = 'বইয়ের সার্ভার এখন ব্যস্ত। একটু পরে ডাউনলোড নিজে থেকেই আবার শুরু হবে।';

/** Under the line of a storage permission refused once: how the download goes on. */
export const permissionRetryText = 'বইটি ফোনে রাখতে নিচের বোতামে চাপ দিন, তারপর অনুমতি চাইলে Allow বেছে নিন।';

/** The page the Android app shows instead of itself where the phone's WebView is too old to run it. */
export const webViewErrorPageTexts = {
  title: 'Android System WebView আপডেট করুন',
  message: 'এই ফোনের Android System WebView পুরোনো, তাই অ্যাপটি চলতে পারছে না। Play Store থেকে Android System WebView আপডেট করে অ্যাপটি আবার খুলুন।',
  link: 'Play Store-এ Android System WebView খুলুন',
} as const;

/** The note under the progress bar while a book downloads, as the book screen has always said it. */
export const downloadNote =
  'বইটি ডাউনলোড হচ্ছে। ডাউনলোড শেষে এটি ফোনের মেমরিতে থাকবে এবং পরবর্তীতে ইন্টারনেট ছাড়াই লোড হবে যদি না ডিলিট করা হয়।';

/** The progress view's button that stops a download, keeping what arrived. */
export const stopText = 'ডাউনলোড থামান';

/** What the progress view says once the student stopped the download. */
export const stoppedTexts = {
  stopped: 'ডাউনলোড থামানো হয়েছে। যতটুকু এসেছে তা ফোনে থাকবে; বইটি আবার খুললে বাকিটুকু ডাউনলোড হবে।',
  /** Where the platform cannot stop a transfer once asked for (Android's): the bytes keep coming. */
  runsOn: 'এই ফোনে চলতি ডাউনলোড মাঝপথে থামানো যায় না: যে অংশ চাওয়া হয়ে গেছে তা আসতে থাকবে এবং ফোনে রাখা হবে।',
  /** The button that goes on with a stopped download from where it stopped. */
  resume: 'ডাউনলোড চালিয়ে যান',
} as const;

/** The question before a download over mobile data, and what the book screen and its card say while it waits for Wi-Fi. */
export const mobileDataTexts = {
  /** With the size left to fetch in Bengali ("১০৪.৬ এমবি"). */
  question: (size: string) => `ফোনটি এখন মোবাইল ডেটায় আছে। বইটি ডাউনলোড করতে ${size} ডেটা খরচ হবে।`,
  /** Where the host did not say the size. */
  questionUnsized: 'ফোনটি এখন মোবাইল ডেটায় আছে। বইটি ডাউনলোড করলে ডেটা খরচ হবে।',
  /** While the size is asked for. */
  sizing: 'বইটির আকার দেখা হচ্ছে…',
  downloadNow: 'এখনই ডাউনলোড করুন',
  waitForWifi: 'Wi-Fi-এর অপেক্ষা করুন',
  forAll: 'সব বইয়ের জন্য এই উত্তর মনে রাখুন',
  waiting: 'বইটি Wi-Fi-এর অপেক্ষায় আছে। ফোন Wi-Fi পেলেই বইটি নিজে থেকে ডাউনলোড হবে।',
  askEachTime: 'মোবাইল ডেটায় প্রতিবার জিজ্ঞেস করুন',
  card: 'Wi-Fi-এর অপেক্ষায়',
} as const;

/** A card's line for where its book was left, given in Bengali digits ("পৃষ্ঠা ৪৫ / ৩২০"). */
export const readingPlaceText = (page: string, pages: string) => `পৃষ্ঠা ${page} / ${pages}`;

/** Why an export of the student's marks did not reach the share sheet, where the phone hands it out as files. */
export const marksExportTexts = {
  /** The phone's storage had no room left for the export's files. */
  storageFull: 'ফোনের মেমরি পূর্ণ, তাই বুকমার্ক, হাইলাইট ও নোটের ফাইল তৈরি করা গেল না। জায়গা খালি করে আবার চেষ্টা করুন।',
  /** The files could not be written for another reason. */
  notWritten: 'বুকমার্ক, হাইলাইট ও নোটের ফাইল তৈরি করা গেল না। আবার চেষ্টা করুন।',
  /** The files were written, but the share sheet did not take them. */
  notShared: 'ফাইলগুলো শেয়ার করার জন্য খোলা গেল না। আবার চেষ্টা করুন।',
} as const;

/** The Android notification of a download that goes on while the app is not in front. */
export const downloadNotificationTexts = {
  /** The notification channel's name in the phone's settings. */
  channel: 'বই ডাউনলোড',
  starting: 'বইটি ডাউনলোড হচ্ছে…',
  /** With the per cent ("45%") and what arrived ("42.0 / 104.6 MB"), as the progress view shows them. */
  progress: (percent: string, transferred: string) => `বইটি ডাউনলোড হচ্ছে: ${percent} (${transferred})`,
  waitingForWifi: 'বইটি Wi-Fi-এর অপেক্ষায় আছে।',
  finished: 'বইটি ডাউনলোড হয়েছে।',
  /** Stopped, or broken off: what arrived stays on the phone. */
  stopped: 'ডাউনলোড থেমে আছে। যতটুকু এসেছে তা ফোনে থাকবে।',
} as const;

/** The marks panel's part for marks that a new edition of the book had no page for: they stay on the page they had. */
export const unplacedMarksTexts = {
  heading: 'এই সংস্করণে বসানো যায়নি',
  explanation: 'বইটির নতুন সংস্করণে এই চিহ্নগুলোর পৃষ্ঠা খুঁজে পাওয়া যায়নি। এগুলো আগের পৃষ্ঠা নম্বরেই রাখা আছে।',
} as const;

/** Books fetched for later from their cards: the card's menu, and what a queued book's card says. */
export const queueTexts = {
  /** The card's entry that queues the book. */
  downloadForLater: 'পরে পড়ার জন্য ডাউনলোড',
  /** The card's entry and button that take the book out of the queue, keeping what arrived. */
  takeOut: 'ডাউনলোড বন্ধ করুন',
  /** The card's entry that deletes what lies on the phone of a book not complete. */
  delete: 'ফোন থেকে মুছে ফেলুন',
  cancel: 'বাতিল',
  /** Waits for the books queued before it. */
  queued: 'ডাউনলোডের অপেক্ষায়',
  /** While it downloads, after its per cent in Bengali digits ("৩৭%"), or the megabytes where the size is not known. */
  downloading: (progress: string) => `${progress} ডাউনলোড হচ্ছে`,
  /** Before its first bytes. */
  starting: 'ডাউনলোড শুরু হচ্ছে…',
  waitingForNetwork: 'ইন্টারনেট সংযোগের অপেক্ষায়…',
  serverBusy: 'বইয়ের সার্ভার ব্যস্ত, একটু পরে আবার চেষ্টা হবে…',
  askingPermission: 'ফাইল রাখার অনুমতির অপেক্ষায়…',
  failed: {
    'could-not-download': 'বইটি ডাউনলোড করা গেল না।',
    'storage-full': 'ফোনের মেমরি পূর্ণ। জায়গা খালি করে আবার চেষ্টা করুন।',
    'permission-refused': 'বই রাখার অনুমতি দেওয়া হয়নি।',
    'permission-blocked': 'বই রাখার অনুমতি বন্ধ করা আছে। ফোনের Settings-এ গিয়ে অনুমতি চালু করুন।',
  },
} as const;
