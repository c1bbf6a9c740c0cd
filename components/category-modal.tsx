import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import type { Category } from '@/data/categories';

/** Inputs of a category's dialog. */
export interface CategoryModalProps {
  category: Category | null;
  visible: boolean;
  onClose: () => void;
  onDonate: () => void;
}

/** A category's picture and story, with the way to give to it; one look in both schemes. */
export function CategoryModal({ category, visible, onClose, onDonate }: CategoryModalProps) {
  if (!category) return null;
  const { title, image, description } = category.details;
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="category-dialog">
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close">
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <Image source={{ uri: image }} style={styles.picture} resizeMode="cover" />
            <Text style={styles.description}>{description}</Text>
            <Pressable onPress={onDonate} accessibilityRole="button" style={styles.donate}>
              <Text style={styles.donateText}>Donate Now ❤️</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** The frame shared by the dashboard's dialogs: a centred box over a half-dark backdrop. */
export const dialogFrame = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  box: { width: '85%', maxHeight: '80%', borderRadius: 16, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  close: { fontSize: 20, padding: 4 },
});

const styles = StyleSheet.create({
  backdrop: dialogFrame.backdrop,
  box: { ...dialogFrame.box, backgroundColor: colors.white },
  header: { ...dialogFrame.header, borderBottomWidth: 1, borderBottomColor: colors.grey },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.green, marginRight: 8 },
  close: { ...dialogFrame.close, color: colors.textDark },
  content: { paddingBottom: 20 },
  picture: { width: '100%', height: 180, backgroundColor: colors.grey },
  description: {
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: colors.textDark,
    marginHorizontal: 16,
    marginVertical: 16,
  },
  donate: {
    alignSelf: 'center',
    backgroundColor: colors.green,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
  },
  donateText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
