// The one module the screens' tests import: the testing library, the app rendered on an
// in-process back end, and the people and shops the tests need.
export * from '@testing-library/react-native';
export * from './app';
export * from './backend';
export * from './failing-queries';
export * from './owner';
export * from './people';
