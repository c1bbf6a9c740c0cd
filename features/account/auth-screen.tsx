import { type Href, Link } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonProps } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';

/** The frame of the account screens: title and subtitle over the form, centred vertically. */
export function AuthScreen({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const scheme = useSchemeColors();
  return (
    <ScrollView
      style={{ backgroundColor: scheme.background }}
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
      role="main"
    >
      <Text
        style={[styles.title, { color: scheme.isDark ? colors.amber : colors.green }]}
        role="heading"
        aria-level={2}
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: scheme.text }]}>{subtitle}</Text>
      {children}
    </ScrollView>
  );
}

/** The form's main button, spaced from the fields above it. */
export function AuthSubmitButton(props: Omit<ButtonProps, 'style' | 'labelStyle'>) {
  return <Button {...props} style={styles.submit} labelStyle={styles.submitLabel} />;
}

/** The footer line: a question, a blank, and a link to the other account screen. */
export function AuthFooter({
  question,
  link,
  href,
  replace = false,
}: {
  question: string;
  link: string;
  href: Href;
  replace?: boolean;
}) {
  const { text, link: linkColor } = useSchemeColors();
  return (
    <View style={styles.footer}>
      <Text style={[styles.question, { color: text }]}>{question} </Text>
      <Link href={href} replace={replace} style={[styles.link, { color: linkColor }]}>
        {link}
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 30, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 16, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  submit: { marginTop: 24 },
  submitLabel: { letterSpacing: 1 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 28 },
  question: { fontSize: 14 },
  link: { fontSize: 14, fontWeight: '700' },
});
