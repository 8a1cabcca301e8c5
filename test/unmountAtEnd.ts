// Each test's screens are unmounted as soon as it ends. The testing library's own clean-up,
// which runs after this, first lets a turn of the event loop pass: a screen's timer due by then
// (a list's next batch of rows) would update it outside act. Unmounted, its timers are gone.
afterEach(() => require('@testing-library/react-native').cleanupAsync());
