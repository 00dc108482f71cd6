import type { ConsentMemory, KeyValueStorage } from '../types';

const PREFIX = 'veltrano:';
const CONSENT_KEY = 'veltrano.privacy-consent';

/** The app's store in localStorage: values as JSON under one prefix, so clear() touches only ours. */
export function createWebStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return '';
      }
    },
    set(key, value) {
      backing.setItem(PREFIX + key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key?.startsWith(PREFIX)) ours.push(key);
      }
      for (const key of ours) backing.removeItem(key);
    },
  };
}

/** The accepted privacy prompt version, kept beside the app's store like the phone keeps it. */
export function createWebConsent(backing: Storage = localStorage): ConsentMemory {
  return {
    acceptedVersion: () => backing.getItem(CONSENT_KEY) ?? '',
    accept: (version) => backing.setItem(CONSENT_KEY, version),
  };
}
