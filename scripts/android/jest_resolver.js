'use strict';
// React Native's resolver, plus what Metro does for images: `pin.png` may exist only as
// its scaled variants (`pin@2x.png`, `pin@4x.png`), which Jest alone does not look for.
const reactNative = require('@react-native/jest-preset/jest/resolver.js');

const image = /^(.*)\.(png|jpe?g|gif|webp)$/;

module.exports = (path, options) => {
  try {
    return reactNative(path, options);
  } catch (error) {
    const match = image.exec(path);
    if (!match) throw error;
    for (const scale of ['@1x', '@2x', '@3x', '@4x']) {
      try {
        return reactNative(`${match[1]}${scale}.${match[2]}`, options);
      } catch {
        // the next scale
      }
    }
    throw error;
  }
};
