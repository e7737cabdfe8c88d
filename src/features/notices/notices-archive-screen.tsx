/*
 * Loads the archive once through useLoad and draws one of three things from the result: a refusal,
 * a loading text, or the list. The list's rows, keys and empty text all come from that one value,
 * so no state is kept here.
 */
import { FlatList, StyleSheet, Text, type ListRenderItem } from 'react-native';

import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { keysById } from '@/lib/list-keys';
import { colors, spacing } from '@/theme';
import { ARCHIVE_PATH, readList, type ReadNotice } from './notices-api';
import { NoticeRow } from './notice-row';

/**
 * Defined outside the component, so the list is given the same function on each render.
 */
const renderNotice: ListRenderItem<ReadNotice> = ({ item }) => <NoticeRow notice={item} />;

/** The syndic's archive: every notice of the residence, newest first, the withdrawn ones marked. */
export function NoticesArchiveScreen() {
  const { value, forbidden } = useLoad(ARCHIVE_PATH, readList);
  const { t } = useT();
  const goBack = useGoBack('/avis');

  // While value is missing, forbidden decides: set, it shows SyndicOnly; unset, LoadingText stays.
  // Past this line value exists, so value.notices can be read freely.
  if (!value) return forbidden ? <SyndicOnly /> : <LoadingText />;
  return (
    <Screen safeTop>
      <TopRow title={t('fixes.archive')} onBack={goBack} />
      <FlatList
        data={value.notices}
        keyExtractor={keysById(value.notices)}
        renderItem={renderNotice}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>{t('fixes.archiveEmpty')}</Text>}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xl },
});
