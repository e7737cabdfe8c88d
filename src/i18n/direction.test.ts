/*
 * Runs `applyDirection` against a faked phone and checks when it reloads the app. The outcome
 * rests on two inputs each test sets up: the direction the phone reports and, where it matters,
 * the stored marker of the last reload. Since the store write and the reload happen after the
 * function returns, `settle` comes before the assertions.
 */
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { secureStore } from '@/test/fake-secure-store';
import { applyDirection } from './direction';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => {}) }));

const reload = reloadAppAsync as jest.Mock;

/**
 * `forceRTL` is mocked to do nothing, so this value stays put, like a platform that ignores the
 * request.
 */
function laidOut(rtl: boolean) {
  jest.replaceProperty(I18nManager, 'isRTL', rtl);
}

async function settle() {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

beforeEach(() => {
  reload.mockClear();
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
});

describe('the phone layout direction', () => {
  it('forces right to left for Arabic and reloads once when the app is laid out left to right', async () => {
    laidOut(false);
    applyDirection('ar');
    await settle();
    expect(I18nManager.allowRTL).toHaveBeenCalledWith(true);
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The platform kept its direction: the next start does not reload again.
    applyDirection('ar');
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ar', true],
    ['fr', false],
  ] as const)('does not reload when %s already has its direction', async (language, rtl) => {
    laidOut(rtl);
    // A marker left by an earlier reload; once the direction matches it is cleared, so a later
    // change can reload again.
    secureStore.set('language-reload', language);
    applyDirection(language);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(secureStore.get('language-reload')).toBeUndefined();
  });

  it('turns back to left to right for French, refusing right to left even on an Arabic phone', async () => {
    laidOut(true);
    // The marker names the other language, so it does not hold back this reload.
    secureStore.set('language-reload', 'ar');
    applyDirection('fr');
    await settle();
    expect(I18nManager.allowRTL).toHaveBeenCalledWith(false);
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
