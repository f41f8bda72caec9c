import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet, View } from 'react-native';
import { dmSans, fontSize, lineHeight, palette, radius, space, withOpacity } from '../core/app_theme';
import { AppText } from './app_text';

/**
 * The two dialog looks in use until they are made one: `plain` for a yes-or-no question, `framed`
 * (edged, wider, on a darker backdrop) for one that asks for a field too.
 */
export type ConfirmDialogLook = 'plain' | 'framed';

/**
 * A question over the page: its title, what it means, and whatever the caller puts under it (a field,
 * the buttons). Escape and the system back call `onCancel`.
 */
export function ConfirmDialog({
  visible = true,
  title,
  message,
  onCancel,
  look = 'plain',
  testID,
  children,
}: {
  visible?: boolean;
  title: string;
  message: string;
  onCancel: () => void;
  look?: ConfirmDialogLook;
  testID?: string;
  children: ReactNode;
}) {
  const framed = look === 'framed';
  // On the web the Modal itself is the dialog element, named by the props it is handed.
  const name = (Platform.OS === 'web' ? { 'aria-label': title } : {}) as object;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} {...name}>
      <KeyboardAvoidingView
        style={[styles.backdrop, framed && styles.backdropDark]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={[styles.dialog, framed && styles.dialogFramed]} accessibilityViewIsModal testID={testID}>
          <AppText style={[styles.title, framed && styles.titleFramed]} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={[styles.message, framed && styles.messageFramed]}>{message}</AppText>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: withOpacity(palette.black, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  backdropDark: { backgroundColor: withOpacity(palette.black, 0.7) },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderRadius: radius.lg,
    padding: space.xl,
  },
  dialogFramed: { maxWidth: 440, borderWidth: 1, borderColor: palette.line, padding: space.xxl },
  title: { ...dmSans('700'), color: palette.text, fontSize: fontSize.xxl },
  titleFramed: { marginBottom: space.sm },
  message: {
    ...dmSans('400'),
    marginTop: space.ms,
    color: palette.label,
    fontSize: fontSize.md,
    lineHeight: lineHeight.md,
  },
  messageFramed: { marginTop: 0, marginBottom: space.lg },
});
