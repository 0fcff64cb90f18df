// The first render in a worker loads and transforms React Native, react-native-webview and the
// SDKs; from a cold transform cache (a fresh clone, as in CI) on a busy machine that alone can pass
// jest's 5 s default, which says nothing about the code under test.
jest.setTimeout(30_000);
