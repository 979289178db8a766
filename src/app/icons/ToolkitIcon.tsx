import type { ComponentProps } from 'react';

import { Icon, type IconName } from './Icon';
import glyphMap from './glyphMap.json';

/**
 * The toolkit's own controls name Material Community glyphs; these are the ones they draw in our
 * screens, each shown with its look-alike from our icon set.
 */
const toolkitGlyphs: Record<string, IconName> = {
  'checkbox-marked': 'checkbox',
  'checkbox-blank-outline': 'square-outline',
  'minus-box': 'remove',
  close: 'close-outline',
};

const isIconName = (name: string): name is IconName => name in glyphMap;

type ToolkitIconProps = Omit<ComponentProps<typeof Icon>, 'name'> & { name: string };

/**
 * Draws an icon that our views or the toolkit's controls name. The bundler hands it to the
 * toolkit in place of the Material Community set (metro.config.js), so that set never ships.
 */
export default function ToolkitIcon({ name, ...props }: ToolkitIconProps) {
  const glyph = isIconName(name) ? name : toolkitGlyphs[name];
  return glyph ? <Icon name={glyph} {...props} /> : null;
}
