import * as SecureStore from 'expo-secure-store';

import type {
  OpenSecureStore,
  PrepareSecureStore,
  SecureStore as Store,
} from './secure_store.types';

export const secureStore: Store = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  // One app process holds the keystore's values: nobody else changes them.
  onChangedElsewhere: () => () => {},
};

// The keystore needs no opening, nor a key of ours.
export const openSecureStore: OpenSecureStore = () => {};
export const prepareSecureStore: PrepareSecureStore = () => {};
