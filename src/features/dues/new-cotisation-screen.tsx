/*
 * Loads the buildings and properties, lets the user pick one of each, and posts them with an
 * amount and a receipt number. State holds only picker keys and typed texts; the ids are worked
 * out from the keys on each render and feed both the property filter and the request body.
 * Changing the building resets the property, so the two stay consistent. After a post, success
 * leads to the dashboard, a worded refusal raises an alert, and any other failure leaves the
 * filled form as it is.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiFetch } from '@/api/client';
import type { BuildingChoice, CotisationChoices, NewCotisationRequest, PropertyChoice, RecordId } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { FixedButton } from '@/components/fixed-button';
import { FormCard } from '@/components/form-card';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { PickerField, type PickerChoice } from '@/components/picker-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord, asRecordList, refusalText } from '@/lib/read';

/**
 * One path serves both ways: the load reads the choices from it and submit posts the payment to
 * it.
 */
const PATH = '/api/create-cotisation/';

const readChoices = (data: unknown) => asRecord<CotisationChoices>(data);

// The pickers hold list positions as texts; the ids themselves go out as the service sent them.
const NONE = '';

/**
 * The type is tested, not truthiness, so an id of 0 is kept. No choice, or an id of another type,
 * becomes "", which is also what the request carries for an empty picker.
 */
const idOf = (choice: { id?: unknown } | undefined): RecordId =>
  typeof choice?.id === 'string' || typeof choice?.id === 'number' ? choice.id : '';

/**
 * The NONE test must come first: Number("") is 0, so an empty key would otherwise select the first
 * item. A position past the end of the list gives undefined, which idOf turns into "".
 */
const pick = <T,>(list: readonly T[], key: string): T | undefined => (key === NONE ? undefined : list[Number(key)]);

// 3 and "3" name the same building, whichever side sends a text.
const sameId = (a: unknown, b: RecordId) => (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);

/** The syndic records one dues payment: building, apartment, amount and receipt number. */
export function NewCotisation() {
  const { value: choices, offlineSince, reload } = useLoad(PATH, readChoices);
  const [buildingKey, setBuildingKey] = useState(NONE);
  const [propertyKey, setPropertyKey] = useState(NONE);
  const [montant, setMontant] = useState('');
  const [numeroRecu, setNumeroRecu] = useState('');
  const { busy: posting, run } = useOneAtATime();
  const mounted = useMounted();
  const goHome = useGoHome();
  // The count matches the two text fields below, which take field(0) and field(1); keep them in
  // step when a field is added.
  const field = useReturnChain(2);
  const { t } = useT();

  const buildings = asRecordList<BuildingChoice>(choices?.immeubles);
  const properties = asRecordList<PropertyChoice>(choices?.proprietes);
  const immeuble = idOf(pick(buildings, buildingKey));
  const appartement = idOf(pick(properties, propertyKey));

  const buildingChoices: PickerChoice[] = [
    { key: NONE, label: t('newDues.chooseBuilding') },
    ...buildings.map((building, index) => ({ key: String(index), label: asText(building.Immeuble) })),
  ];
  // Keys are positions in the whole list, so a choice keeps its key whatever the filter.
  const propertyChoices: PickerChoice[] = [{ key: NONE, label: t('newDues.chooseProperty') }];
  // Without this guard a property whose immeuble_id is "" would match the empty building and be
  // offered before any building is chosen.
  if (immeuble !== '') {
    properties.forEach((property, index) => {
      // With property building ids "1", 2, 1, 2 and building 2 chosen, the keys pushed are "1" and
      // "3", and pick finds the same records in the unfiltered list.
      if (sameId(property.immeuble_id, immeuble)) propertyChoices.push({ key: String(index), label: asText(property.numero) });
    });
  }

  // A property of the former building must not travel with the new one.
  const chooseBuilding = (key: string) => {
    // Choosing the current building again is no change, so the property already picked survives.
    if (key === buildingKey) return;
    setBuildingKey(key);
    setPropertyKey(NONE);
  };

  const submit = async () => {
    // Built before any await, so edits made during the post do not alter what is sent. The amount
    // and the receipt number go out as typed, as texts.
    const body: NewCotisationRequest = { immeuble, appartement, montant, numero_recu: numeroRecu };
    // Both outcomes live outside the callback because they are acted on after run ends. If run
    // skips the callback since a post is under way, they keep these values and nothing follows.
    let ok = false;
    let refusal: string | null = null;
    await run(async () => {
      try {
        const { response, data } = await apiFetch(PATH, { method: 'POST', body: JSON.stringify(body) });
        ok = response.ok;
        if (!ok) refusal = refusalText(response.status, data);
      } catch (error) {
        // A call that throws leaves ok false and refusal null, so it is logged and the user sees
        // no alert.
        logError('Erreur envoi cotisation', error);
      }
    });
    // The user may have left while the post was under way; going home or raising an alert then
    // would disturb another screen.
    if (!mounted.current) return;
    if (ok) goHome();
    // The service's own words ("Veuillez choisir un immeuble"); silent, as before, when it gave none.
    else if (refusal) showTitledAlert(t('common.error'), refusal);
  };

  return (
    <Screen safeTop>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <KeyboardForm
        contentContainerStyle={styles.content}
        footer={<FixedButton label={t('newDues.submit')} onPress={submit} busy={posting} />}
      >
        <TopRow title={t('newDues.title')} subtitle={t('newDues.subtitle')} onBack={goHome} />
        <FormCard>
          <PickerField label={t('newDues.building')} choices={buildingChoices} selected={buildingKey} onSelect={chooseBuilding} />
          <PickerField label={t('newDues.apartment')} choices={propertyChoices} selected={propertyKey} onSelect={setPropertyKey} />
          <LabelledField label={t('newDues.amount')} value={montant} onChangeText={setMontant} keyboardType="numeric" {...field(0)} />
          <LabelledField label={t('newDues.receipt')} value
={numeroRecu} onChangeText={setNumeroRecu} keyboardType="numeric" {...field(1)} />
        </FormCard>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Room under the card so that its last field scrolls clear of the fixed button.
  content: { paddingBottom: 120 },
});
