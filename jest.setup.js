require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Quiet output: the app's plain log lines would bury the results (NEARCART_TEST_LOGS=1 keeps
// them); tests that check a log line spy on console.log as before. Warnings and errors fail the
// test that prints them (jest.after-env.js).
if (!process.env.NEARCART_TEST_LOGS) console.log = () => {};
