import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ColorModeProvider } from '@/app/colorMode';

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ColorModeProvider>{children}</ColorModeProvider>
    </SafeAreaProvider>
  );
}

/** Renders a view inside the providers every screen of the app stands in; rerender keeps them. */
export function renderWithProviders(view: ReactElement) {
  return render(view, { wrapper: Providers });
}
