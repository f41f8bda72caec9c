import { MaterialCommunityIcons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { fonts, fontSize, lineHeight, overlay, palette, radius, space } from '../core/app_theme';
import { cardPoster, ContentType, type ContentItem } from '../models/content_item';
import { ROW_CARD_WIDTH, contentCardHeight, ratingText } from './card_layout';
import { useFocusRing } from './focus_ring';
import { hiddenProps } from './hidden';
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
 * with the title, the only text shown inside the button, so a spoken "click <title>" finds it.
 */
export function cardLabel(item: ContentItem): string {
  const parts = [item.title, typeNames[item.type]];
  if (item.year != null) parts.push(String(item.year));
  if (item.rating != null) parts.push(`rated ${ratingText(item.rating)}`);
  return parts.join(', ');
}

export function ContentCard({ item, onPress, width }: { item: ContentItem; onPress: () => void; width: number }) {
  const posterHeight = (width * 3) / 2;
  const [hovered, setHovered] = useState(false);
  const ring = useFocusRing();
  const year = item.year != null ? String(item.year) : null;
  const poster = cardPoster(item);
  const card = (
    <Pressable
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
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
  if (year == null && item.rating == null) return card;
  // Rating and year are drawn over the button, outside it: the label already says them, and the
  // title alone is then the text inside, as spoken-name checks expect. Touches pass through.
  // Not stretched to the row's tallest card: the year keeps to the foot of this card's own title.
  return (
    <View style={[styles.wrapper, { width }]}>
      {card}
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
});
