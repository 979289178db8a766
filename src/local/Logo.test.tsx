import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Logo } from './Logo';

describe('Logo', () => {
  it('shows a square half as wide as the window, with room above and below', async () => {
    await render(<Logo />);
    const side = Dimensions.get('window').width / 2;
    expect(screen.getByLabelText('Logo')).toHaveStyle({
      width: side,
      height: side,
      marginVertical: 15,
    });
  });
});
