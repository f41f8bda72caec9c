import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from './app_text';
import { fonts, fontSize, palette, radius, space } from '../core/app_theme';

/** The shown page's main landmark: the tab in view, not the ones kept behind it. */
function shownMain(): HTMLElement | null {
  const mains = [...document.querySelectorAll<HTMLElement>('[role="main"]')];
  return mains.find((main) => !main.closest('[inert]') && main.checkVisibility()) ?? null;
}

/** The page's first stop: out of sight until focused, it takes the keyboard past the navigation. */
export function SkipLink() {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      {...({ href: '#content' } as object)}
      accessibilityRole="link"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPress={(event) => {
        event.preventDefault();
        const main = shownMain();
        if (!main) return;
        main.setAttribute('tabindex', '-1');
        main.focus();
      }}
      style={[styles.link, !focused && styles.away]}
    >
      <AppText style={styles.text}>Skip to content</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: space.sm,
    left: space.sm,
    zIndex: 10,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.md,
    backgroundColor: palette.accent,
  },
  // Off screen rather than hidden, so it stays the first Tab stop.
  away: { left: -10_000 },
  text: { color: palette.white, fontSize: fontSize.sm, fontFamily: fonts.semiBold },
});
