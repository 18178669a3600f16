// Native modules that cannot exist under Jest, replaced by the stand-ins their
// packages ship for tests (no keyboard: every keyboard height is 0).
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
