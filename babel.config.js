// Expo's preset, as when no configuration is given. Under Jest, import() also becomes a
// require in a promise: Node runs no dynamic import of Jest's modules without an
// experimental flag, and the app's screens load their code on demand.
// In the app, Paper's plugin turns `import { Button } from 'react-native-paper'` into an
// import of that component alone: through the library's index, every component's module
// (drawers, tabs, chips…) would run and make its styles at start.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test')
    ? ['@babel/plugin-transform-dynamic-import']
    : ['react-native-paper/babel'],
});
