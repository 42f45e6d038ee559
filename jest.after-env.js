// A guard against hangs on a busy machine, as the test timeout is: findBy and waitFor give up
// after 10 s instead of 1 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
