// A guard against hangs on a busy machine, as the test timeout is: findBy and waitFor give up
// after 10 s instead of 1 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// The screens' suites run on a live in-process back end: its pushes and the database's answers
// arrive on their own, and the tests wait for what they show (findBy, waitFor), as a person
// would. Outside the testing library's render, events and act, which switch it on for their
// own work, React is told that no act() scope is expected.
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});

// A warning or error printed by React, a library or the app fails the test that printed it
// (a test that expects one spies on the console).
const printed = [];
// react-native-drawer-layout 4.2 still imports React Native's deprecated InteractionManager.
const KNOWN = ['InteractionManager has been deprecated'];
for (const level of ['error', 'warn']) {
  const print = console[level];
  console[level] = (...args) => {
    const text = args.map(String).join(' ');
    if (KNOWN.some((start) => text.startsWith(start))) return;
    print(...args);
    printed.push(`console.${level}: ${text}`);
  };
}
afterEach(() => {
  const found = printed.splice(0);
  if (found.length > 0) throw new Error(`The test printed:\n${found.join('\n')}`);
});
