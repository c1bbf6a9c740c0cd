import { useRouter } from 'expo-router';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { GiftRow } from './gift-row';
import { MonthlyGiftsSection } from './monthly-gifts';
import { useMonthlyGifts } from './use-monthly-gifts';
import { type GiftsShown, type GiftsView, useGifts } from './use-gifts';
import { usePdfDownload } from './use-pdf-download';
import { YearPicker, YearSummary } from './year-summary';
import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { donorTimeZone, fetchReceipt, fetchStatement } from '@/services/donation-server/giving';

// The thank-you screen's receipt comes with this screen's code on the web (my-giving-later.web.tsx).
export { ReceiptDownload } from './receipt-download';

/** The donor's gifts by year, each year's total and split, a receipt per gift and the tax statement. */
export function MyGiving() {
  const scheme = useSchemeColors();
  const { view, years, refreshing, chooseYear, refresh, loadMore } = useGifts();
  const pdf = usePdfDownload();
  // A new monthly gift's first payment may already be in the year's list.
  const monthly = useMonthlyGifts(refresh);
  const timeZone = donorTimeZone();

  const screen = [styles.screen, { backgroundColor: scheme.background }];

  // Until the first answer there are no years to choose from: the whole screen waits or fails.
  if (years === null && view.kind !== 'ready') {
    return (
      <View style={[screen, styles.centred]} testID="my-giving-screen" role="main">
        <YearState view={view} onRetry={refresh} />
      </View>
    );
  }

  const shown = view.kind === 'ready' ? view : null;
  const downloadStatement = () =>
    pdf.download({
      key: 'statement',
      fetchPdf: () => fetchStatement(view.year),
    });

  return (
    <View style={screen} testID="my-giving-screen" role="main">
      <FlatList
        data={shown?.gifts ?? []}
        keyExtractor={(gift) => gift.captureId}
        contentContainerStyle={styles.content}
        // Phones pull the list down to ask again; the web has no pull and leaves it unused.
        refreshing={refreshing}
        onRefresh={() => {
          refresh();
          monthly.reload();
        }}
        ListHeaderComponent={
          <View>
            <MonthlyGiftsSection monthly={monthly} timeZone={timeZone} />
            <YearPicker years={years ?? []} year={view.year} onChoose={chooseYear} />
            {shown && (
              <Header
                view={shown}
                onRefresh={refresh}
                statementBusy={pdf.busyKey === 'statement'}
                onStatement={downloadStatement}
                notice={pdf.notice}
              />
            )}
          </View>
        }
        ListEmptyComponent={
          shown ? (
            <NoGifts year={shown.year} firstGift={(years ?? []).length === 0} />
          ) : (
            <View style={styles.yearState}>
              <YearState view={view} onRetry={refresh} />
            </View>
          )
        }
        renderItem={({ item }) => (
          <GiftRow
            gift={item}
            timeZone={timeZone}
            receiptBusy={pdf.busyKey === item.captureId}
            onReceipt={() =>
              pdf.download({
                key: item.captureId,
                fetchPdf: () => fetchReceipt(item.captureId),
              })
            }
          />
        )}
        ListFooterComponent={shown && <Footer view={shown} onMore={loadMore} />}
      />
    </View>
  );
}

/** A year on its way, or one that failed, with the way to ask again. */
function YearState({ view, onRetry }: { view: GiftsView; onRetry: () => void }) {
  const scheme = useSchemeColors();
  if (view.kind !== 'failed') {
    return <ActivityIndicator size="large" color={colors.amber} testID="gifts-loading" />;
  }
  return (
    <View style={styles.failed}>
      <Text style={[styles.heading, { color: scheme.text }]}>We couldn’t load your gifts</Text>
      <Text style={[styles.body, { color: scheme.mutedText }]}>{view.message}</Text>
      <Button label="Try again" onPress={onRetry} style={styles.action} />
    </View>
  );
}

function Header({
  view,
  onRefresh,
  statementBusy,
  onStatement,
  notice,
}: {
  view: GiftsShown;
  onRefresh: () => void;
  statementBusy: boolean;
  onStatement: () => void;
  notice: string | null;
}) {
  const scheme = useSchemeColors();
  return (
    <View>
      {view.staleBecause !== null && (
        <View
          style={[styles.stale, { borderColor: scheme.error }]}
          testID="refresh-failed"
          role="alert"
        >
          <Text style={[styles.staleText, { color: scheme.text }]}>
            {`Couldn’t refresh: ${view.staleBecause}`}
          </Text>
          <Button label="Try again" onPress={onRefresh} style={styles.smallAction} />
        </View>
      )}
      {view.gifts.length > 0 && (
        <YearSummary
          year={view.year}
          totals={view.totals}
          statementBusy={statementBusy}
          onStatement={onStatement}
        />
      )}
      {notice !== null && (
        <Text style={[styles.notice, { color: scheme.mutedText }]}>{notice}</Text>
      )}
      {view.gifts.length > 0 && (
        <Text style={[styles.listTitle, { color: scheme.text }]}>Gifts, newest first</Text>
      )}
    </View>
  );
}

function NoGifts({ year, firstGift }: { year: number; firstGift: boolean }) {
  const scheme = useSchemeColors();
  const router = useRouter();
  return (
    <View style={styles.empty} testID="no-gifts">
      <Text style={[styles.heading, { color: scheme.text }]}>
        {firstGift ? 'No gifts yet' : `No gifts in ${year}`}
      </Text>
      <Text style={[styles.body, { color: scheme.mutedText }]}>
        {firstGift
          ? 'Each gift you make will be listed here with its receipt, and each year with its tax statement.'
          : 'Choose another year above to see its gifts.'}
      </Text>
      {firstGift && (
        <Button
          label="Give now"
          onPress={() => router.navigate('/dashboard')}
          color={colors.green}
          style={styles.action}
        />
      )}
    </View>
  );
}

function Footer({ view, onMore }: { view: GiftsShown; onMore: () => void }) {
  const scheme = useSchemeColors();
  if (view.more.kind === 'failed') {
    return (
      <View style={styles.footer}>
        <Text style={[styles.body, { color: scheme.mutedText }]}>
          {`Couldn’t load more gifts: ${view.more.message}`}
        </Text>
        <Button label="Try again" onPress={onMore} style={styles.smallAction} />
      </View>
    );
  }
  if (view.nextCursor === null) return null;
  return (
    <View style={styles.footer}>
      <Button
        label="Load more"
        onPress={onMore}
        busy={view.more.kind === 'loading'}
        spinnerTestID="more-loading"
        color={colors.green}
        style={styles.smallAction}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  action: { marginTop: 20, paddingHorizontal: 28, borderRadius: 24, alignSelf: 'center' },
  smallAction: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 10, alignSelf: 'center' },
  empty: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 8 },
  yearState: { alignItems: 'center', paddingVertical: 40 },
  failed: { alignItems: 'center' },
  footer: { alignItems: 'center', paddingVertical: 16 },
  stale: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 12 },
  staleText: { fontSize: 14, textAlign: 'center' },
  notice: { fontSize: 13, textAlign: 'center', marginBottom: 12 },
  listTitle: { fontSize: 17, fontWeight: '700', marginBottom: 4 },
});
