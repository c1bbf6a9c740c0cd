/*
 * Offers a single gift's receipt as a PDF, with the state of that download kept in this
 * component's own usePdfDownload call. Pressing the link passes the receipt id as the key along
 * with a callback that fetches the file. While busyKey is set, a spinner replaces the label and
 * the press is disabled; afterwards any notice from the hook appears underneath.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { usePdfDownload } from './use-pdf-download';
import { colors, useSchemeColors } from '@/components/theme';
import { fetchReceipt } from '@/services/donation-server/giving';

/** "Download your receipt" for one gift, by its PayPal capture id, and where the file went. */
export function ReceiptDownload({ receipt }: { receipt: string }) {
  const scheme = useSchemeColors();
  // Only one document can be under way here, so testing busyKey against null is enough, without
  // comparing it to receipt.
  const pdf = usePdfDownload();
  return (
    <>
      <Pressable
        onPress={() => pdf.download({ key: receipt, fetchPdf: () => fetchReceipt(receipt) })}
        disabled={pdf.busyKey !== null}
        role="button"
        aria-label="Download your receipt"
        aria-busy={pdf.busyKey !== null}
        style={styles.receipt}
      >
        {pdf.busyKey !== null ? (
          <ActivityIndicator color={colors.amber} testID="receipt-busy" />
        ) : (
          <Text style={[styles.label, { color: scheme.greenText }]}>Download your receipt</Text>
        )}
      </Pressable>
      {pdf.notice && (
        <Text style={[styles.notice, { color: scheme.text }]} role="status">
          {pdf.notice}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  receipt: { marginTop: 20, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  label: { fontSize: 16, fontWeight: '600', textDecorationLine: 'underline' },
  notice: { fontSize: 15, lineHeight: 21, marginTop: 8, textAlign: 'center' },
});
