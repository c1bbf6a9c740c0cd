import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/button';
import { Dialog } from '@/components/dialog';
import { colors } from '@/components/theme';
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
    <Dialog
      visible={visible}
      onClose={onClose}
      onRequestClose={onClose}
      title={
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
      }
      label={title}
      closeColor={colors.textDark}
      style={styles.box}
      headerStyle={styles.header}
      testID="category-dialog"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={{ uri: image }} style={styles.picture} resizeMode="cover" />
        <Text style={styles.description}>{description}</Text>
        <Button
          label="Donate Now ❤️"
          onPress={onDonate}
          color={colors.green}
          style={styles.donate}
        />
      </ScrollView>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.white },
  header: { borderBottomWidth: 1, borderBottomColor: colors.grey },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.green, marginRight: 8 },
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
  donate: { alignSelf: 'center', paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24 },
});
