/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Each test starts with no recorded calls: library mocks live on shared prototypes (React Native's
  // mocked ScrollView has one scrollTo for every instance, which jest.spyOn hands back as it is), so
  // calls made by an earlier test of the file, in real time, would otherwise show in the next one.
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-reanimated|react-native-worklets))',
  ],
};
