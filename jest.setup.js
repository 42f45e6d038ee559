require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Quiet output: the app's plain log lines would bury the results (NEARCART_TEST_LOGS=1 keeps
// them); tests that check a log line spy on console.log as before. Warnings stay visible.
if (!process.env.NEARCART_TEST_LOGS) console.log = () => {};
// react-native-drawer-layout 4.2 still imports React Native's deprecated InteractionManager.
const warn = console.warn;
console.warn = (message, ...rest) => {
  if (String(message).startsWith('InteractionManager has been deprecated')) return;
  warn(message, ...rest);
};
