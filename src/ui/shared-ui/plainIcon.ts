// The attributes of a Material Design icon drawn as a plain <i>, looking exactly like the
// toolkit's icon component: for static icons that are drawn many times a page, where a component
// instance each costs more than the icon is worth.
import { computed } from 'vue';
import { useTheme } from 'vuetify';

const NAMED_SIZES = new Set(['x-small', 'small', 'default', 'large', 'x-large']);

export interface PlainIcon {
  class: string;
  style?: Record<string, string>;
  'aria-hidden': 'true';
}

/** Names the size by class when it is one of the named sizes, else in pixels; names the colour by class. */
export function plainIcon(themeName: string, icon: string, size: string | number = 'default', color?: string): PlainIcon {
  const named = typeof size === 'string' && NAMED_SIZES.has(size);
  const classes = [icon, 'mdi', 'v-icon', 'notranslate', `v-theme--${themeName}`];
  if (named) classes.push(`v-icon--size-${size}`);
  if (color) classes.push(`text-${color}`);
  const px = named ? undefined : /^\d+(\.\d+)?$/.test(String(size)) ? `${size}px` : String(size);
  return { class: classes.join(' '), style: px ? { fontSize: px, height: px, width: px } : undefined, 'aria-hidden': 'true' };
}

/** The theme name the icons of a component take, as the toolkit's own components do. */
export function useThemeName() {
  const theme = useTheme();
  return computed(() => theme.name.value);
}
