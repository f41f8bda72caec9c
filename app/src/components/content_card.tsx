import { MaterialCommunityIcons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { fonts, palette } from '../core/app_theme';
import { ContentType, type ContentItem } from '../models/content_item';
import { ROW_CARD_WIDTH, contentCardHeight, ratingText } from './card_layout';
import { useFocusRing } from './focus_ring';
import { RetryNetworkImage } from './retry_network_image';

export { contentCardHeight };

const CORNER = 12;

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
        <ActivityIndicator size={18} color={palette.accent} />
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

/** What a screen reader says for a card: title, type, year and rating, the parts it has. */
export function cardLabel(item: ContentItem): string {
  const parts = [item.title, typeNames[item.type]];
  if (item.year != null) parts.push(String(item.year));
  if (item.rating != null) parts.push(`rated ${ratingText(item.rating)}`);
  return parts.join(', ');
}

export function ContentCard({ item, onTap, width }: { item: ContentItem; onTap: () => void; width: number }) {
  const posterHeight = (width * 3) / 2;
  const [hovered, setHovered] = useState(false);
  const ring = useFocusRing();
  return (
    <Pressable
      onPress={onTap}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(item)}
      android_ripple={{ color: 'rgba(255,255,255,0.12)', foreground: true }}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed, ring.style]}
    >
      <View style={[styles.poster, { width, height: posterHeight }, hovered && styles.posterHovered]}>
        {item.posterUrl == null ? (
          fallbackIcon(item.type)
        ) : (
          <RetryNetworkImage
            url={item.posterUrl}
            fit="cover"
            maxRetries={2}
            style={StyleSheet.absoluteFill}
            errorBuilder={() => fallbackIcon(item.type)}
            placeholderBuilder={() => fallbackIcon(item.type, true)}
          />
        )}
        {item.rating != null ? (
          <View style={styles.ratingBadge}>
            <AppText style={styles.ratingText}>{`★ ${ratingText(item.rating)}`}</AppText>
          </View>
        ) : null}
      </View>
      <AppText style={[styles.title, hovered && styles.titleHovered]} numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </AppText>
      {item.year != null ? <AppText style={styles.year}>{String(item.year)}</AppText> : null}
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
  ratingBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.65)',
  },
  ratingText: { color: '#FFFFFF', fontSize: 11, fontFamily: fonts.semiBold },
  title: { marginTop: 6, color: palette.text, fontSize: 12, lineHeight: 15, fontFamily: fonts.semiBold },
  year: { marginTop: 2, color: palette.muted, fontSize: 11, lineHeight: 14, fontFamily: fonts.regular },
  skeleton: { borderRadius: CORNER, backgroundColor: palette.surface },
});
