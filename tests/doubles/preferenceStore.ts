import type { PreferenceStore } from '../../src/platform/preferences/index.ts';

/** Preferences kept in a map, as the plugin keeps them in localStorage or SharedPreferences. */
export function memoryStore(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => { values.set(key, value); },
    remove: async ({ key }) => { values.delete(key); },
  };
}
