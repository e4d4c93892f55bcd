// Expo's transform worker, except for web stylesheets in production builds. Expo hoists
// every stylesheet of a web build into index.html as a render-blocking <link>, even one
// that only a chunk loaded on demand imports (maplibre-gl's, with the map). Here such a
// stylesheet becomes a module that adds a <style> element when it runs, so it comes with
// the chunk that imports it.
const expoWorker = require('@expo/metro-config/build/transform-worker/transform-worker');
const { transformShim } = require('@expo/metro-config/build/transform-worker/transformShim');

async function transform(config, projectRoot, filename, data, options) {
  const result = await expoWorker.transform(config, projectRoot, filename, data, options);
  const css = result.output[0]?.data?.css;
  if (options.platform !== 'web' || options.dev || !css || /\.module\.css$/.test(filename)) {
    return result;
  }
  const inject = [
    "var style = document.createElement('style');",
    `style.textContent = ${JSON.stringify(css.code)};`,
    'document.head.appendChild(style);',
  ].join('\n');
  return {
    dependencies: result.dependencies,
    output: transformShim(config, filename, inject).output,
  };
}

module.exports = { ...expoWorker, transform };
