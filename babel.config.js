module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's components imported one by one, so that a build carries only those it uses.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
