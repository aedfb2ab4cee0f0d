import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

// The status bar keeps the handle of the immediate it scheduled under the fake clock and cancels it
// on unmount, by then with Node's own clearImmediate. Without the guard in jest.setup.js, the
// worker's count of pending immediates goes wrong and a lone immediate never runs again.
it('immediates still run after a status bar rendered under the fake clock is unmounted on real timers', async () => {
  jest.useFakeTimers();
  await render(<StatusBar barStyle="light-content" />);
  jest.useRealTimers();
  await screen.unmount();
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}, 3000);
