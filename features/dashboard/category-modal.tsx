import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/button';
import { Dialog } from '@/components/dialog';
import { colors, useSchemeColors } from '@/components/theme';
import type { Category } from '@/data/categories';

/** Inputs of a category's dialog. */
export interface CategoryModalProps {
  category: Category | null;
  visible: boolean;
  onClose: () => void;
  onDonate: () => void;
}

/** A category's picture and story, with the way to give to it. */
export function CategoryModal({ category, visible, onClose, onDonate }: CategoryModalProps) {
  const scheme = useSchemeColors();
  if (!category) return null;
  const { title, image, description } = category.details;
  return (
    <Dialog
      visible={visible}
      onClose={onClose}
      onRequestClose={onClose}
      title={
        <Text style={[styles.title, { color: scheme.title }]} role="heading" aria-level={2}>
          {title}
        </Text>
      }
      label={title}
      closeColor={scheme.text}
      style={{ backgroundColor: scheme.background }}
      headerStyle={[styles.header, { borderBottomColor: scheme.divider }]}
      testID="category-dialog"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={{ uri: image }} style={styles.picture} resizeMode="cover" />
        <Text style={[styles.description, { color: scheme.text }]}>{description}</Text>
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
  header: { borderBottomWidth: 1 },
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
