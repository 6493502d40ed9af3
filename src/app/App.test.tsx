import { render, screen } from '@testing-library/react-native';

import App from './App';

const mockRestore = jest.fn();
jest.mock('../core/api', () => ({
  restore: () => mockRestore(),
  setOnUnauthorized: () => {},
  me: jest.fn(),
  logout: jest.fn(),
  clearAll: jest.fn(),
  login: jest.fn(),
  verifyCode: jest.fn(),
  resendCode: jest.fn(),
}));
jest.mock('./Main', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>SIGNED IN</Text> };
});

describe('App start-up', () => {
  it.each([
    ['no profile', () => Promise.resolve(null), 'Sign in'],
    ['an unreadable store', () => Promise.reject(new Error('keystore locked')), 'Sign in'],
    [
      'a profile',
      () => Promise.resolve({ user: { name: 'A', email: 'a', role: 'x' }, locations: [] }),
      'SIGNED IN',
    ],
  ])('ends the spinner after a restore with %s', async (_, result, shown) => {
    mockRestore.mockImplementation(result);
    render(<App />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
