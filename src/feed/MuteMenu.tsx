import { type ReactElement, useState } from 'react';
import { Menu } from 'react-native-paper';

import { localiseText } from '@/local/localiseText';
import type { TextKey } from '@/local/texts/en';
import type { MuteDuration, MuteTarget } from '@/service/records';

const DURATIONS: { duration: MuteDuration; text: TextKey }[] = [
  { duration: '1h', text: 'muteFor1h' },
  { duration: '8h', text: 'muteFor8h' },
  { duration: 'morning', text: 'muteUntilMorning' },
  { duration: 'forever', text: 'muteForever' },
];

export type MuteMenuProps = {
  target: MuteTarget;
  /** The button that opens the menu, given the opener. */
  anchor: (open: () => void) => ReactElement;
  onMute: (target: MuteTarget, duration: MuteDuration, critical: boolean) => void;
  /** Offers Unmute as well: the filter bar's group may be muted already. */
  onUnmute?: () => void;
};

/**
 * How long to mute for. A group's menu has a separate choice that mutes critical alerts too,
 * off until picked, so that an alarm is never silenced by the same press as the rest.
 */
export function MuteMenu({ target, anchor, onMute, onUnmute }: MuteMenuProps) {
  const [isOpen, setOpen] = useState(false);
  const [isCriticalToo, setCriticalToo] = useState(false);
  const open = () => {
    setCriticalToo(false);
    setOpen(true);
  };
  const choose = (duration: MuteDuration) => {
    setOpen(false);
    onMute(target, duration, isCriticalToo);
  };
  // Created open and removed when closed, as the filter pickers are: the toolkit's menu
  // animates after the change that closed it.
  if (!isOpen) return anchor(open);
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor(open)}>
      {DURATIONS.map(({ duration, text }) => (
        <Menu.Item key={duration} title={localiseText(text)} onPress={() => choose(duration)} />
      ))}
      {'group' in target ? (
        <Menu.Item
          leadingIcon={isCriticalToo ? 'checkbox' : 'square-outline'}
          title={localiseText('muteCriticalToo')}
          accessibilityState={{ checked: isCriticalToo }}
          onPress={() => setCriticalToo(!isCriticalToo)}
        />
      ) : null}
      {onUnmute ? (
        <Menu.Item
          title={localiseText('unmute')}
          onPress={() => {
            setOpen(false);
            onUnmute();
          }}
        />
      ) : null}
    </Menu>
  );
}
