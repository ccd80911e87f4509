import { Preferences } from '@capacitor/preferences';

/** Small named texts kept across app starts: the reader's place in each book and its night mode. */
export interface PreferenceStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

// On Android the plugin keeps them in the app's SharedPreferences; in the
// browser its web implementation keeps them in localStorage.
export const preferences: PreferenceStore = Preferences;
