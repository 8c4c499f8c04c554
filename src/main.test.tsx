import { render, screen } from '@testing-library/react-native';

import { Main } from './main';

it('renders', () => {
  render(<Main />);
  expect(screen.getByText('Lumora')).toBeTruthy();
});
