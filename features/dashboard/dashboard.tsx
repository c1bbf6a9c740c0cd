import { useFocusEffect, useRouter } from 'expo-router';
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CategoryModal } from './category-modal';
import { DashboardSections } from './dashboard-sections';
import { DonationModal } from './donation-modal';
import { DonationTotal } from './donation-total';
import { useDonorTotal } from './use-donor-total';
import { afterNextPaint } from '@/components/after-paint';
import { Button } from '@/components/button';
import { colors, useSchemeColors } from '@/components/theme';
import { useLeaveOnBack } from '@/components/hooks/use-leave-on-back';
import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { useWayIn } from '@/components/hooks/use-way-in';
import type { Category } from '@/data/categories';
import { DAILY_SADQA } from '@velmora/contract';
import { giftsMade } from '@/services/donation-server/gifts-made';
import { logError } from '@/services/device/log';
import { nextTask } from '@/lib/next-task';
import { readStoredReminderDays } from '@/services/reminders/reminder-schedule';
import { type ReadUser, readStoredUser, userIdOf } from '@/services/storage/stored-user';

/** Upper-cases the first letter of each word and leaves the rest as stored. */
export function capitalizeWords(text: string): string {
  // The captured whitespace is put back unchanged, so spacing survives. A hyphen does not start a
  // word: "new-york city" becomes "New-york City". Empty text comes back empty.
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => {
    return space + letter.toUpperCase();
  });
}

/** The donor's name and e-mail address, as the dashboard shows them. */
interface ShownDonor {
  name: string;
  email: string;
}

/** The profile the dashboard shows, and the account's dialogs it opens. */
interface ProfileEditor<EditProps, DeletionProps> {
  profile: ShownDonor;
  open: () => void;
  signOut: () => void;
  showStored: (shown: ShownDonor) => void;
  showDays: (days: string) => void;
  syncEmail: () => Promise<void>;
  dialog: EditProps;
  deletionDialog: DeletionProps;
}

/**
 * What the dashboard hosts of the account: Edit Profile and the deletion's confirmation. Handed
 * in where the features are put together (features/later-parts.ts), since a feature takes nothing
 * from another.
 */
export interface DashboardAccount<EditProps, DeletionProps> {
  useProfileEditor: () => ProfileEditor<EditProps, DeletionProps>;
  shownProfileOf: (record: ReadUser) => ShownDonor;
  EditProfileModal: ComponentType<NoInfer<EditProps>>;
  DeleteAccountDialog: ComponentType<NoInfer<DeletionProps> & { onDismiss: () => void }>;
}

/** The dashboard screen, hosting the account's parts it is given. */
export function dashboardScreen<EditProps extends object, DeletionProps extends object>({
  useProfileEditor,
  shownProfileOf,
  EditProfileModal,
  DeleteAccountDialog,
}: DashboardAccount<EditProps, DeletionProps>) {
  /** The signed-in home: the donor, the ways to give, the organisation, and the profile dialog. */
  function Dashboard() {
    const router = useRouter();
    const { isDark, background, text: textColor, mutedText: mutedColor } = useSchemeColors();
    const editor = useProfileEditor();
    const { profile } = editor;
    const total = useDonorTotal();
    const [donationModalOpen, setDonationModalOpen] = useState(false);
    const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
    // What the amount dialog's gift is for: the tile's or programme's name, or the banner's Daily Sadqa.
    const [designation, setDesignation] = useState<string | undefined>(undefined);
    const [categoryModalOpen, setCategoryModalOpen] = useState(false);
    const mounted = useMountedRef();
    useLeaveOnBack();

    /** Reads the donor's running total, given the user id. */
    const fetchUserDonation = (userId: string) => total.fetchTotal(userId);

    const loadUserData = async () => {
      try {
        const record = await readStoredUser();
        const storedDays = await readStoredReminderDays();
        if (!mounted.current) return;
        const userId = record ? userIdOf(record) : '';
        if (record) editor.showStored(shownProfileOf(record));
        // What follows loads the donations client and starts on the identity SDK: in a task of its
        // own, the two together come near a long task on a slow phone.
        await nextTask();
        if (!mounted.current) return;
        // An e-mail change counts once its link is opened: the account says whether it was.
        if (record) void editor.syncEmail();
        if (userId !== '') await fetchUserDonation(userId);
        else total.unknown();
        if (mounted.current && storedDays) editor.showDays(storedDays);
      } catch (error) {
        logError('Error loading user data:', error);
        total.unknown();
      }
    };

    useEffect(() => {
      // Once the first frame is on screen: the total's request opens the identity SDK, whose code
      // would otherwise be fetched and run before the donor sees anything.
      return afterNextPaint(() => void loadUserData());
      // Loaded once per opening of the screen, not each time it is shown again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    const wayIn = useWayIn();

    // Back from a gift's thanks finds this dashboard as it was left: its total is read again then,
    // and only then, so that a Back without a gift costs no request.
    const giftsSeen = useRef(giftsMade());
    const { retry: retryTotal } = total;
    useFocusEffect(
      useCallback(() => {
        if (giftsMade() === giftsSeen.current) return;
        giftsSeen.current = giftsMade();
        retryTotal();
      }, [retryTotal]),
    );

    // Kept from render to render, so that the sections below the banner (memoised) are not drawn
    // again each time the donor's data arrives.
    const openCategoryModal = useCallback(
      (category: Category) => {
        wayIn.remember();
        setSelectedCategory(category);
        setCategoryModalOpen(true);
      },
      [wayIn],
    );

    const openDonationModal = useCallback((forDesignation?: string) => {
      setDesignation(forDesignation);
      setDonationModalOpen(true);
    }, []);

    const donateFromSection = useCallback(
      (title: string) => {
        wayIn.remember();
        openDonationModal(title);
      },
      [wayIn, openDonationModal],
    );

    const donateToCategory = () => {
      setCategoryModalOpen(false);
      openDonationModal(selectedCategory?.name);
    };

    const handleContinueDonation = (amount: string | number, monthly = false) => {
      setDonationModalOpen(false);
      const params = {
        amount: String(amount),
        ...(designation !== undefined && { designation }),
        ...(monthly && { monthly: '1' }),
      };
      router.push({ pathname: '/payment', params });
    };

    const text = { color: textColor };
    const mutedText = { color: mutedColor };

    return (
      <View style={[styles.screen, { backgroundColor: background }]} testID="dashboard-screen">
        <ScrollView contentContainerStyle={styles.content} role="main">
          <View
            style={[styles.userBox, isDark && { backgroundColor: colors.darkSurface }]}
            testID="dashboard-user-box"
          >
            <View style={styles.userRow}>
              <View style={styles.userText}>
                <Text
                  style={[styles.name, text]}
                  testID="dashboard-name"
                  role="heading"
                  aria-level={2}
                >
                  {capitalizeWords(profile.name)}
                </Text>
                <Text style={[styles.email, mutedText]} testID="dashboard-email">
                  {profile.email}
                </Text>
              </View>
              <Pressable
                onPress={() => {
                  wayIn.remember();
                  editor.open();
                }}
                role="button"
                aria-label="Edit profile"
                style={styles.editButton}
              >
                <Text style={styles.editGlyph} maxFontSizeMultiplier={1.5}>
                  ✏️
                </Text>
              </Pressable>
            </View>
            <View style={styles.totalRow}>
              <Text style={[styles.totalLabel, mutedText]}>Your Donations</Text>
              <DonationTotal source={total.source} onRetry={total.retry} />
            </View>
            <View style={styles.accountRow}>
              <Pressable
                onPress={editor.signOut}
                role="button"
                aria-label="Sign out"
                style={styles.signOut}
              >
                <Text style={[styles.signOutText, mutedText]}>Sign out</Text>
              </Pressable>
              <Pressable
                onPress={() => router.push('/my-giving')}
                role="link"
                aria-label="My Giving: receipts and tax statements"
                style={styles.givingLink}
              >
                <Text style={[styles.givingLinkText, isDark && { color: colors.amber }]}>
                  My Giving: receipts and tax statements ›
                </Text>
              </Pressable>
            </View>
          </View>

          <View style={styles.banner} testID="dashboard-banner">
            <Text style={styles.bannerTitle} role="heading" aria-level={2}>
              {"Give Where It's Needed Most."}
            </Text>
            <Text style={styles.bannerSubtitle}>
              {
                "Support the area of your choice—whether it's education, aid, or religious obligations."
              }
            </Text>
            <Button
              label="Daily Sadqa 🤍"
              onPress={() => {
                wayIn.remember();
                openDonationModal(DAILY_SADQA);
              }}
              style={styles.bannerButton}
            />
          </View>

          <DashboardSections onCategory={openCategoryModal} onDonate={donateFromSection} />

          <Text style={[styles.footer, mutedText]}>© Velmora · Thank you for giving.</Text>
        </ScrollView>

        <CategoryModal
          category={selectedCategory}
          visible={categoryModalOpen}
          onClose={() => setCategoryModalOpen(false)}
          onDonate={donateToCategory}
        />
        <EditProfileModal {...editor.dialog} />
        <DeleteAccountDialog {...editor.deletionDialog} onDismiss={wayIn.restore} />
        <DonationModal
          visible={donationModalOpen}
          onClose={() => setDonationModalOpen(false)}
          onContinue={(amount) => handleContinueDonation(amount)}
          onContinueMonthly={(amount) => handleContinueDonation(amount, true)}
          onDismiss={wayIn.restore}
        />
      </View>
    );
  }

  return Dashboard;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  userBox: {
    backgroundColor: colors.paleGreen,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  userText: { flex: 1 },
  name: { fontSize: 20, fontWeight: '700' },
  email: { fontSize: 14, marginTop: 2 },
  editButton: { padding: 8 },
  editGlyph: { fontSize: 20 },
  // Where the label and the amount don't fit side by side, the amount goes under the label,
  // whole: a narrow pill would break "$3.00" into "$3." and "00".
  totalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
  },
  totalLabel: { fontSize: 15, fontWeight: '600' },
  accountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
    gap: 8,
  },
  signOut: { paddingVertical: 4 },
  signOutText: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  // Shrinks so that its words wrap on a narrow screen (200 % zoom) rather than run out of the row.
  givingLink: { marginLeft: 'auto', paddingVertical: 4, flexShrink: 1 },
  givingLinkText: { fontSize: 14, fontWeight: '600', color: colors.green },
  banner: { backgroundColor: colors.green, borderRadius: 16, padding: 20, marginBottom: 20 },
  bannerTitle: { color: colors.white, fontSize: 22, fontWeight: '700' },
  bannerSubtitle: { color: colors.white, fontSize: 14, lineHeight: 20, marginTop: 8 },
  bannerButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 24,
    marginTop: 16,
  },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 24 },
});
