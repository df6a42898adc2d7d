/*
 * Draws the profile screen and joins two sources of state: the account's record, which comes from
 * a query, and the theme and language, which live in a store on the device. Theme and language are
 * applied locally first and then sent to the account, while the switches show the record and
 * change only when it does. Name editing is left to its own hook, and deleting the account goes
 * through a confirmation. Cards that need a record are missing until there is one; appearance,
 * language, prompts and the session actions work without it.
 */
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { signOut } from '@/backend/account';
import { LANGUAGES, THEMES, type Language, type Theme } from '@/backend/contract';
import {
  useDeleteAccount,
  useMe,
  useUpdateSettings,
  type SettingsChange,
} from '@/backend/resources';
import { LockSettingsRows } from '@/lock';
import { confirmDestructive, showNotice } from '@/screens/common/confirm';
import { failureNoticeKey } from '@/screens/common/failureNotice';
import { ShortcutsList } from '@/screens/common/shortcuts/ShortcutsList';
import {
  Button,
  Card,
  Input,
  QueryState,
  Screen,
  Segmented,
  Skeleton,
  spacing,
  Text,
  TextLink,
  useSettings,
} from '@/ui';

import { PromptsSection } from '../prompts/PromptsSection';
import { StorageSection } from './StorageSection';
import { ToggleRow } from './ToggleRow';
import { NAME_MAX_LENGTH, useNameEditor } from './useNameEditor';

// Language names read the same in every interface language.
const LANGUAGE_LABELS = { en: 'English', uz: "O'zbek", ru: 'Русский' } as const satisfies Record<
  Language,
  string
>;

/**
 * Matches the whole code: "ru" gives "ru", while undefined or a code outside the list, such as
 * "de", gives "en". The control therefore has a selected option in every case.
 */
function shownLanguage(code: string | undefined): Language {
  return LANGUAGES.find((value) => value === code) ?? 'en';
}

/**
 * `satisfies` makes a theme without a label a type error, and `as const` keeps the keys as
 * literals for the translation function.
 */
const THEME_LABEL_KEYS = {
  system: 'profile.themeSystem',
  light: 'profile.themeLight',
  dark: 'profile.themeDark',
} as const satisfies Record<Theme, string>;

export function Profile() {
  const { t, i18n } = useTranslation();
  const me = useMe();
  // Undefined until the first load succeeds, and also after it fails. The checks on it below
  // decide which cards appear and whether settings are sent.
  const record = me.data;
  // The hook gets the record to follow the stored name, and a callback that reports a failed save
  // with the same words as a failed setting.
  const editor = useNameEditor(record, () => showNotice(t('profile.settingsSaveError')));
  const updateSettings = useUpdateSettings();
  const deleteAccount = useDeleteAccount();
  // These come from the device and not from the record, which is why both choices work before the
  // account has loaded or without it.
  const { theme, language, setTheme, setLanguage } = useSettings();

  // Each update carries one field, and only when there is an account to update.
  // A failure is said once; a theme or language chosen stays on this device.
  const sendSettings = (change: SettingsChange) => {
    // Without a record the choice stays local and no request is made, so no failure is reported
    // either.
    if (!record) return;
    // The switches have no state of their own: they show the old value until the record changes,
    // and a failed update leaves them there.
    updateSettings.mutate(change, {
      onError: () => showNotice(t('profile.settingsSaveError')),
    });
  };

  const chooseTheme = (value: string) => {
    // The control hands back a plain string. Looking it up in the list both rejects an unknown
    // value and narrows the type for the calls below.
    const next = THEMES.find((option) => option === value);
    if (!next) return;
    // Local first: the theme changes at once, and it holds even if the sending is skipped or
    // fails.
    setTheme(next);
    sendSettings({ theme: next });
  };

  // Same order as for the theme. A choice here also ends the "system" preference, as the list
  // offers only actual languages: picking Russian stores "ru", and the control then shows that and
  // no longer the device's language.
  const chooseLanguage = (value: string) => {
    const next = LANGUAGES.find((option) => option === value);
    if (!next) return;
    setLanguage(next);
    sendSettings({ language: next });
  };

  // Only opens the question; the request is made from the confirming button, so cancelling changes
  // nothing.
  const confirmDelete = () => {
    confirmDestructive({
      title: t('profile.deleteTitle'),
      message: t('profile.deleteBody'),
      cancelText: t('common.cancel'),
      confirmText: t('profile.deleteConfirm'),
      // The mutation takes no input, but its options are the second argument, so undefined fills
      // the first place.
      onConfirm: () =>
        deleteAccount.mutate(undefined, {
          // The text depends on the kind of error, unlike the fixed notice for settings.
          onError: (error) => showNotice(t(failureNoticeKey(error))),
        }),
    });
  };

  // The control shows the language the app is in: with the preference "system"
  // that is the device's language, whatever the account has stored.
  const selectedLanguage = language !== 'system' ? language : shownLanguage(i18n.language);

  // The account card handles loading and failure through its query state, and checks the record
  // again inside so the fields can be read. While a name is being saved, its button is shown as
  // loading and not as disabled, even if nothing more can be saved. The keyboard shortcuts appear
  // on the web only.
  return (
    <Screen title={t('profile.title')}>
      <View style={styles.cards}>
        <Card style={styles.account}>
          <QueryState
            query={me}
            errorText={t('profile.loadError')}
            skeleton={
              <>
                <Skeleton width={180} height={20} />
                <Skeleton width={120} height={16} />
              </>
            }
          >
            {record ? (
              <>
                <Text variant="headline">{record.email}</Text>
                <View style={styles.line}>
                  <Text tone="secondary">{t('profile.plan')}</Text>
                  <Text>{record.plan?.name ?? '—'}</Text>
                </View>
                <View style={styles.line}>
                  <Text tone="secondary">{t('profile.credits')}</Text>
                  <Text variant="headline" tone="accent">
                    {String(record.credits.balance)}
                  </Text>
                </View>
                <Input
                  label={t('profile.displayName')}
                  placeholder={t('profile.displayName')}
                  value={editor.text}
                  onChangeText={editor.setText}
                  maxLength={NAME_MAX_LENGTH}
                  autoCapitalize="words"
                  returnKeyType="done"
                  onSubmitEditing={editor.save}
                />
                <Button
                  variant="secondary"
                  title={editor.saved ? t('profile.saved') : t('common.save')}
                  disabled={!editor.canSave && !editor.saving}
                  loading={editor.saving}
                  onPress={editor.save}
                />
              </>
            ) : null}
          </QueryState>
        </Card>

        <Card style={styles.section}>
          <Text variant="headline" accessibilityRole="header" aria-level={2}>
            {t('profile.appearance')}
          </Text>
          <Segmented
            label={t('profile.appearance')}
            options={THEMES.map((value) => ({ value, label: t(THEME_LABEL_KEYS[value]) }))}
            value={theme}
            onChange={chooseTheme}
          />
        </Card>

        <Card style={styles.section}>
          <Text variant="headline" accessibilityRole="header" aria-level={2}>
            {t('profile.language')}
          </Text>
          <Segmented
            label={t('profile.language')}
            options={LANGUAGES.map((value) => ({ value, label: LANGUAGE_LABELS[value] }))}
            value={selectedLanguage}
            onChange={chooseLanguage}
          />
        </Card>

        <PromptsSection />

        {/* Keys answer on the web only: the phone hands them to the focused field alone. */}
        {Platform.OS === 'web' ? (
          <Card style={styles.section}>
            <Text variant="headline" accessibilityRole="header" aria-level={2}>
              {t('shortcuts.title')}
            </Text>
            <ShortcutsList />
          </Card>
        ) : null}

        {record ? (
          <>
            <Card style={styles.toggles}>
              <Text variant="headline" accessibilityRole="header" aria-level={2}>
                {t('profile.notifications')}
              </Text>
              <ToggleRow
                label={t('profile.pushNotifications')}
                value={record.settings.pushEnabled}
                onChange={(value) => sendSettings({ pushEnabled: value })}
              />
              <ToggleRow
                label={t('profile.marketing')}
                value={record.settings.marketingEmails}
                onChange={(value) => sendSettings({ marketingEmails: value })}
              />
            </Card>
            <Card style={styles.toggles}>
              <Text variant="headline" accessibilityRole="header" aria-level={2}>
                {t('profile.privacy')}
              </Text>
              <ToggleRow
                label={t('profile.saveHistory')}
                value={record.settings.saveHistory}
                onChange={(value) => sendSettings({ saveHistory: value })}
              />
              <LockSettingsRows />
            </Card>
            <StorageSection savesHistory={record.settings.saveHistory} />
          </>
        ) : null}
      </View>

      <View style={styles.footer}>
        <Button variant="secondary" title={t('profile.signOut')} onPress={() => void signOut()} />
        <TextLink
          role="button"
          title={t('profile.deleteAccount')}
          tone="secondary"
          onPress={confirmDelete}
        />
      </View>
    </Screen>
  );
}

/**
 * Spacing between cards comes from `gap` and not from margins on the cards, so one that is not
 * rendered leaves no empty space behind.
 */
const styles = StyleSheet.create({
  cards: { gap: spacing.md },
  account: { gap: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { gap: spacing.md },
  toggles: { gap: spacing.md },
  footer: { marginTop: spacing.xl, gap: spacing.sm },
});
