/*
 * Loads the administration record once and uses it both as the data shown and as the edit buffer
 * of two forms. Keystrokes in the head go back through setData into the held record, and each
 * update button posts the fields of its own form from that record. The building filter is separate
 * local state that narrows the rows of the list. The head, the property cards and the extra
 * sections share one FlatList, so they scroll together.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BuildingRef, GestionData, PropertyRef, RecordId, ResidenceRecord, ResidenceUpdate, SyndicRecord, SyndicUpdate } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { KeyboardAvoider } from '@/components/keyboard-form';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { Screen } from '@/components/screen';
import { useGoHome } from '@/features/navigation/use-go-home';
import { BankDetailsCard } from '@/features/bank/bank-details-card';
import { GestionDataLinks } from '@/features/residence-data/gestion-data-links';
import { ReceiptSeriesCard } from '@/features/transfers/receipt-series-card';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { GESTION_PATH, heldFields, postForm, tellResult } from './admin-api';
import { GestionHead, type ResidenceField, type SyndicField } from './gestion-head';
import { PropertyCard } from './property-card';

/**
 * A reply that is not an object gives no record, and the page then stays on its loading branch.
 */
const readGestion = (data: unknown) => asRecord<GestionData>(data);

// Held field, then the name it is posted under.
const SYNDIC_POST = [
  ['syndic', 'syndic'],
  ['adjoint', 'adjoint'],
  ['email', 'user_email'],
  ['propriete_id', 'propriete_id'],
] as const;
/**
 * Held and posted names are the same here; the pairs stay because heldFields takes the same shape
 * for both forms.
 */
const RESIDENCE_POST = [
  ['nom', 'nom'],
  ['adresse', 'adresse'],
  ['contact', 'contact'],
  ['tel', 'tel'],
] as const;

// The index keeps keys unique when a reply repeats an id or sends one that is not a value.
const rowKey = (property: Partial<PropertyRef>, index: number) => `${asText(property.id)}#${index}`;

/** The syndic's administration page: the syndic and residence forms, then every property. */
export function GestionScreen() {
  const { value: data, setValue: setData, offlineSince, reload, forbidden } = useLoad(GESTION_PATH, readGestion);
  // Null means that no filter is set, the "all" choice. Any other value is a building id.
  const [filter, setFilter] = useState<RecordId | null>(null);
  const goHome = useGoHome();
  const mounted = useMounted();
  const { t } = useT();

  // A missing or malformed section becomes an empty object: its fields show empty, and heldFields
  // then finds nothing to post for it.
  const syndic = asRecord<SyndicRecord>(data?.syndic) ?? {};
  const residence = asRecord<ResidenceRecord>(data?.residence) ?? {};
  // Depends on the list, not on the whole record. A keystroke makes a new record but carries the
  // same immeubles array over, so the buildings are not read again while someone types.
  const buildings = useMemo(() => asRecordList<BuildingRef>(data?.immeubles), [data?.immeubles]);
  // The comparison is strict, so the filter must hold an id of the same type as the rows. With
  // filter 1 and rows of buildings 1, 2, 99 and 1, the first and fourth remain, in their order.
  const rows = useMemo(() => {
    const all = asRecordList<PropertyRef>(data?.proprietes);
    return filter === null ? all : all.filter((property) => property.immeuble_id === filter);
  }, [data?.proprietes, filter]);

  // Each keystroke replaces one value of the held data, the rest as it was.
  const editSyndic = (field: SyndicField, text: string) =>
    setData((held) => held && { ...held, syndic: { ...asRecord<SyndicRecord>(held.syndic), [field]: text } });
  const editResidence = (field: ResidenceField, text: string) =>
    setData((held) => held && { ...held, residence: { ...asRecord<ResidenceRecord>(held.residence), [field]: text } });

  // Each post carries its own form only, read at the moment of the tap.
  const updateSyndic = async () => {
    // Pairs rename the fields on the way out, so email leaves as user_email. A field absent from
    // the held record is left out, while one holding null is sent as null.
    const body: SyndicUpdate = heldFields<SyndicRecord>(syndic, SYNDIC_POST);
    const result = await postForm(GESTION_PATH, body);
    // The page may have been left during the post; in that case no alert is raised over another
    // screen.
    if (mounted.current) tellResult(result, t('admin.syndicDone'));
  };
  const updateResidence = async () => {
    // Both forms share one path, and residence_update is what sets this body apart from the syndic
    // one.
    const body: ResidenceUpdate = { residence_update: true, ...heldFields<ResidenceRecord>(residence, RESIDENCE_POST) };
    const result = await postForm(GESTION_PATH, body);
    if (mounted.current) tellResult(result, t('admin.residenceDone'));
  };

  // Must stay below the hooks, since React needs the same hooks to run at each render. A failed
  // load also ends here and shows the loading text, unless the load was marked forbidden.
  if (!data) return forbidden ? <SyndicOnly /> : <LoadingText />;

  return (
    <SafeAreaView style={styles.safe}>
      <Screen>
        <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
        <KeyboardAvoider>
          <FlatList
            data={rows}
            keyExtractor={rowKey}
            renderItem={({ item }) => <PropertyCard property={item} buildings={buildings} />}
            // An element, not a component: the head is updated in place, so a field keeps focus.
            ListHeaderComponent={
              <GestionHead
                syndic={syndic}
                residence={residence}
                buildings={buildings}
                filter={filter}
                onFilter={setFilter}
                onEditSyndic={editSyndic}
                onEditResidence={editResidence}
                onUpdateSyndic={updateSyndic}
                onUpdateResidence={updateResidence}
                onBack={goHome}
              />
            }
            ItemSeparatorComponent={Separator}
            // Below the last property: what the service adds to the administration.
            ListFooterComponent={
              <>
                <GestionDataLinks />
                <BankDetailsCard />
                <ReceiptSeriesCard />
              </>
            }
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          />
        </KeyboardAvoider>
      </Screen>
    </SafeAreaView>
  );
}

/**
 * Declared at module level so that its identity is stable; a component created inside the screen
 * would be a new type at each render and would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: spacing.xl },
  separator: { height: spacing.md },
});
