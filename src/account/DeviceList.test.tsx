import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { DeviceList } from './DeviceList';

describe('the device list', () => {
  it('says which devices get alerts while closed, and no others', async () => {
    await renderWithProviders(
      <DeviceList
        devices={[
          {
            id: 'browser-1',
            device: 'Chrome on Linux',
            lastlogin: '2026-12-30T10:00:00Z',
            webPush: true,
          },
          { id: 'browser-2', device: 'Firefox on Windows', lastlogin: '2026-12-29T10:00:00Z' },
        ]}
        thisDeviceId="browser-1"
        removingDeviceId={null}
        friendlyDate={false}
        onRemove={() => undefined}
      />,
    );
    expect(screen.getAllByText('Gets alerts while closed')).toHaveLength(1);
    expect(screen.getByText('Chrome on Linux')).toBeOnTheScreen();
  });
});
