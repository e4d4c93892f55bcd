// Expo's preset, as when no configuration is given. Under Jest, import() also becomes a
// require in a promise: Node runs no dynamic import of Jest's modules without an
// experimental flag, and the app's screens load their code on demand.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [],
});
