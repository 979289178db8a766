import { render, screen } from '@testing-library/react-native';

/** Loads the logo afresh, as at a program start on a window of the given width. */
function logoMeasuredAt(windowWidth: number): typeof import('./Logo').Logo {
  let Logo: typeof import('./Logo').Logo | undefined;
  jest.isolateModules(() => {
    const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: windowWidth, height: 800, scale: 1, fontScale: 1 });
    Logo = jest.requireActual<typeof import('./Logo')>('./Logo').Logo;
  });
  return Logo!;
}

describe('Logo', () => {
  it.each([
    ['a phone', 360, 180],
    ['a desktop browser', 1280, 240],
  ])(
    'on %s (%i wide) is a square of side %i, with room above and below',
    async (_, width, side) => {
      const Logo = logoMeasuredAt(width);
      await render(<Logo />);
      expect(screen.getByLabelText('Logo')).toHaveStyle({
        width: side,
        height: side,
        marginVertical: 15,
      });
    },
  );
});
