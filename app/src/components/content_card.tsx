import { MaterialCommunityIcons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { fonts, fontSize, lineHeight, overlay, palette, radius, space, withOpacity } from '../core/app_theme';
import { cardPoster, ContentType, type ContentItem } from '../models/content_item';
import { ROW_CARD_WIDTH, contentCardHeight, ratingText } from './card_layout';
import { contentItemPath } from '../navigation/content_navigation';
import { useFocusRing } from './focus_ring';
import { linkProps } from './link';
import { rovingItemProps } from './roving_focus';
import { hiddenProps } from './hidden';
import { useWebTooltip } from './icon_button';
import { RetryNetworkImage } from './retry_network_image';

export { contentCardHeight };

const CORNER = radius.lg;

const typeIcons: Record<ContentType, keyof typeof MaterialCommunityIcons.glyphMap> = {
  [ContentType.movie]: 'movie-outline',
  [ContentType.tv]: 'television',
  [ContentType.anime]: 'animation-outline',
};

/** The card's substitute poster: the type icon, or a small spinner in its loading form. */
export function fallbackIcon(type: ContentType, loading = false) {
  return (
    <View style={styles.fallback} testID={loading ? 'card-fallback-loading' : 'card-fallback-icon'}>
      {loading ? (
        <ActivityIndicator size={18} color={palette.accentText} accessibilityLabel="Loading poster" />
      ) : (
        <MaterialCommunityIcons name={typeIcons[type]} size={32} color={palette.muted} />
      )}
    </View>
  );
}

const typeNames: Record<ContentType, string> = {
  [ContentType.movie]: 'Movie',
  [ContentType.tv]: 'Series',
  [ContentType.anime]: 'Anime',
};

/**
 * What a screen reader says for a card: title, type, year and rating, the parts it has. It starts
 * with the title, the only text shown inside the link, so a spoken "click <title>" finds it.
 */
export function cardLabel(item: ContentItem): string {
  const parts = [item.title, typeNames[item.type]];
  if (item.year != null) parts.push(String(item.year));
  if (item.rating != null) parts.push(`rated ${ratingText(item.rating)}`);
  return parts.join(', ');
}

/** One entry of a card's menu, such as "Remove from Continue Watching". */
export interface CardAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** What the card's menu button is called: it names the title, as several cards share a row. */
export function cardMenuLabel(item: ContentItem): string {
  return `More for ${item.title}`;
}

export function ContentCard({
  item,
  onPress,
  width,
  actions,
}: {
  item: ContentItem;
  onPress: () => void;
  width: number;
  /** Given, the card has a visible menu button (and, on phones, a long press) that offers them. */
  actions?: readonly CardAction[];
}) {
  const posterHeight = (width * 3) / 2;
  const [hovered, setHovered] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const ring = useFocusRing();
  const year = item.year != null ? String(item.year) : null;
  const poster = cardPoster(item);
  const hasMenu = actions !== undefined && actions.length > 0;
  const standalone = year == null && item.rating == null && !hasMenu;
  const card = (
    <Pressable
      {...linkProps(contentItemPath(item), onPress)}
      {...(standalone ? rovingItemProps : null)}
      // The browser keeps its own long press (and right click); the menu button is there on every platform.
      onLongPress={hasMenu && Platform.OS !== 'web' ? () => setMenuOpen(true) : undefined}
      accessibilityActions={
        hasMenu ? actions.map((action, i) => ({ name: `action-${i}`, label: action.label })) : undefined
      }
      onAccessibilityAction={
        hasMenu
          ? (event) => actions.find((_action, i) => event.nativeEvent.actionName === `action-${i}`)?.onPress()
          : undefined
      }
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityLabel={cardLabel(item)}
      android_ripple={{ color: overlay.ripple, foreground: true }}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed, ring.style]}
    >
      <View style={[styles.poster, { width, height: posterHeight }, hovered && styles.posterHovered]}>
        {poster == null ? (
          fallbackIcon(item.type)
        ) : (
          <RetryNetworkImage
            url={poster}
            sizes={`${Math.ceil(width)}px`}
            fit="cover"
            maxRetries={2}
            style={StyleSheet.absoluteFill}
            errorBuilder={() => fallbackIcon(item.type)}
            placeholderBuilder={() => fallbackIcon(item.type, true)}
          />
        )}
      </View>
      <AppText style={[styles.title, hovered && styles.titleHovered]} numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </AppText>
      {/* Holds the year's room in the button; the year shown lies over it. */}
      {year != null ? (
        <AppText style={[styles.year, styles.unseen]} {...hiddenProps(true)}>
          {year}
        </AppText>
      ) : null}
    </Pressable>
  );
  if (standalone) return card;
  // Rating and year are drawn over the button, outside it: the label already says them, and the
  // title alone is then the text inside, as spoken-name checks expect. Touches pass through.
  // Not stretched to the row's tallest card: the year keeps to the foot of this card's own title.
  // The menu button sits beside the card's button too, never inside it: a button in a button is neither
  // reachable by keyboard on the web nor by a screen reader.
  return (
    <View style={[styles.wrapper, { width }]} {...rovingItemProps}>
      {card}
      {hasMenu ? (
        <>
          <MenuButton label={cardMenuLabel(item)} onPress={() => setMenuOpen(true)} />
          <CardMenu title={item.title} actions={actions} visible={menuOpen} onClose={() => setMenuOpen(false)} />
        </>
      ) : null}
      {item.rating != null ? (
        <View pointerEvents="none" style={[styles.badgeCorner, { height: posterHeight }]} {...hiddenProps(true)}>
          <View style={styles.ratingBadge}>
            <AppText style={styles.ratingText}>{`★ ${ratingText(item.rating)}`}</AppText>
          </View>
        </View>
      ) : null}
      {year != null ? (
        <View pointerEvents="none" style={styles.yearOver} {...hiddenProps(true)}>
          <AppText style={styles.year}>{year}</AppText>
        </View>
      ) : null}
    </View>
  );
}

function MenuButton({ label, onPress }: { label: string; onPress: () => void }) {
  const ring = useFocusRing();
  const tooltip = useWebTooltip(label);
  return (
    <Pressable
      ref={tooltip}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      testID="card-menu-button"
      style={({ pressed }) => [styles.menuButton, pressed && styles.menuButtonPressed, ring.style]}
    >
      <MaterialCommunityIcons name="dots-vertical" size={20} color={palette.text} />
    </Pressable>
  );
}

// The web's dialog element takes its name from the props it is handed.
const menuName = (title: string) => (Platform.OS === 'web' ? { 'aria-label': title } : {}) as object;

/** The card's actions in a small sheet; Escape, the system back and a tap outside close it. */
function CardMenu({
  title,
  actions,
  visible,
  onClose,
}: {
  title: string;
  actions: readonly CardAction[];
  visible: boolean;
  onClose: () => void;
}) {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...menuName(title)}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" />
        <View style={styles.menu} accessibilityViewIsModal testID="card-menu">
          <AppText style={styles.menuTitle} numberOfLines={2} accessibilityRole="header">
            {title}
          </AppText>
          {actions.map((action) => (
            <MenuItem
              key={action.label}
              label={action.label}
              onPress={() => {
                onClose();
                action.onPress();
              }}
            />
          ))}
          <MenuItem label="Cancel" onPress={onClose} quiet />
        </View>
      </View>
    </Modal>
  );
}

function MenuItem({ label, onPress, quiet = false }: { label: string; onPress: () => void; quiet?: boolean }) {
  const ring = useFocusRing();
  return (
    <Pressable
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed, ring.style]}
    >
      <AppText style={[styles.menuItemLabel, quiet && styles.menuItemQuiet]}>{label}</AppText>
    </Pressable>
  );
}

export function ContentCardSkeleton({ width = ROW_CARD_WIDTH }: { width?: number }) {
  return <View testID="content-card-skeleton" style={[styles.skeleton, { width, height: contentCardHeight(width) }]} />;
}

const styles = StyleSheet.create({
  // Clips the touch ripple to the corners; the focus ring is the card's own outline, drawn outside.
  card: { borderRadius: CORNER, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  poster: {
    borderRadius: CORNER,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
  },
  posterHovered: { borderColor: palette.focus, borderWidth: 1, opacity: 0.9 },
  titleHovered: { textDecorationLine: 'underline' },
  fallback: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badgeCorner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: space.xs,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  ratingBadge: {
    paddingHorizontal: space.xs,
    paddingVertical: space.xxxs,
    borderRadius: radius.sm,
    backgroundColor: overlay.ratingPlate,
  },
  ratingText: { color: palette.white, fontSize: fontSize.xxs, fontFamily: fonts.semiBold },
  title: {
    marginTop: space.xs,
    color: palette.text,
    fontSize: fontSize.xs,
    lineHeight: lineHeight.xs,
    fontFamily: fonts.semiBold,
  },
  year: {
    marginTop: space.xxxs,
    color: palette.muted,
    fontSize: fontSize.xxs,
    lineHeight: lineHeight.xxs,
    fontFamily: fonts.regular,
  },
  unseen: { opacity: 0 },
  wrapper: { alignSelf: 'flex-start' },
  yearOver: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  skeleton: { borderRadius: CORNER, backgroundColor: palette.surface },
  menuButton: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.background, 0.8),
  },
  menuButtonPressed: { backgroundColor: palette.surface },
  scrim: {
    flex: 1,
    backgroundColor: overlay.overPicture,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  menu: { width: '100%', maxWidth: 360, backgroundColor: palette.surface, borderRadius: 12, paddingVertical: 8 },
  menuTitle: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    color: palette.muted,
    fontSize: 13,
    fontFamily: fonts.semiBold,
  },
  menuItem: { minHeight: 48, paddingHorizontal: 20, justifyContent: 'center' },
  menuItemPressed: { backgroundColor: palette.field },
  menuItemLabel: { color: palette.text, fontSize: 15, fontFamily: fonts.semiBold },
  menuItemQuiet: { color: palette.label, fontFamily: fonts.regular },
});
