import type { Locator, Page } from '@playwright/test';
import type { DuesList, DuesSituation } from '../src/api/types';
import { apiGet, DEMO, expect, scrollUntilDrawn, signIn, test } from './harness';

/**
 * The text's direction as drawn, and as its own style sets it: react-native-web marks each text
 * dir="auto", so that the browser guesses a direction from the first letter; without the mark
 * only the style is left.
 */
const direction = (locator: Locator) =>
  locator.evaluate((element) => {
    const drawn = getComputedStyle(element).direction;
    const mark = element.getAttribute('dir');
    element.removeAttribute('dir');
    const styled = getComputedStyle(element).direction;
    if (mark !== null) element.setAttribute('dir', mark);
    return { drawn, styled };
  });

/** The drawn box of each part, as found in the line's text, left and right in page pixels. */
function boxesOf(line: Locator, parts: string[]): Promise<{ left: number; right: number }[]> {
  return line.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((part) => {
      for (const node of nodes) {
        const at = node.data.indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      }
      throw new Error(`"${part}" is not in the line`);
    });
  }, parts);
}

/** Each text right to left, and the French ones of the same screen left to right. */
async function expectDirections(page: Page, rtl: Locator[], ltr: Locator[]): Promise<void> {
  for (const text of rtl) expect(await direction(text), await text.innerText()).toEqual({ drawn: 'rtl', styled: 'rtl' });
  for (const text of ltr) expect(await direction(text), await text.innerText()).toEqual({ drawn: 'ltr', styled: 'ltr' });
}

const exact = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

test('"Ma situation" writes its Arabic lines right to left, the surplus reading "N DH" after its label', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const situation = await apiGet<DuesSituation>(page, '/api/situation-cotisation/');
  await page.getByRole('tab', { name: 'Ma situation' }).click();
  await expect(exact(page, 'سجل الاشتراكات')).toBeVisible();

  const surplus = page.getByTestId('surplus');
  await expectDirections(
    page,
    [
      exact(page, 'وضعية الاشتراكات'),
      exact(page, 'سجل الاشتراكات'),
      page.getByText(/^🏠 الشقة : /),
      page.getByText(/^🏢 العمارة : /),
      page.getByText(/^آخر شهر مدفوع : /),
      surplus,
    ],
    [exact(page, String(situation.user_name))],
  );

  const amount = String(situation.reliquat);
  expect(await surplus.innerText()).toBe(`💰 الفائض : ${amount} DH`);
  // Drawn from the right: the label, then the amount, whose number stands left of its unit.
  const [label, number, unit] = await boxesOf(surplus, ['الفائض', amount, 'DH']);
  expect(label.left).toBeGreaterThanOrEqual(number.right);
  expect(number.right).toBeLessThanOrEqual(unit.left);
});

test('the dues list writes the receipt labels right to left', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const { cotisations = [] } = await apiGet<DuesList>(page, '/api/liste-cotisations/');
  await page.getByRole('tab', { name: 'Cotisations' }).click();
  const search = page.getByPlaceholder('Recherche immeuble ou appartement...', { exact: true });
  for (const [receipt, label] of [[99, 'بادج'], [77, 'فتح المرآب']] as const) {
    const entry = cotisations.find((payment) => payment.Numero_recu === receipt);
    expect(entry, `no receipt ${receipt} in the demo list`).toBeDefined();
    // Narrowed to its apartment's number, then scrolled to: the list draws rows as they come into view.
    await search.fill(String(entry?.numero));
    // The list filters after the keystroke: wait until every drawn row is of a matching apartment.
    const apartments = page.getByText(/^Apt \d+$/);
    await expect.poll(async () => (await apartments.allInnerTexts()).every((text) => text.includes(String(entry?.numero)))).toBe(true);
    const shown = exact(page, label);
    await scrollUntilDrawn(page, shown);
    await expectDirections(page, [shown], [exact(page, 'Liste des cotisations')]);
  }
});

test.describe('Arabic titles', () => {
  const SCREENS: [string, string, string[], string[]][] = [
    ['the late payers', '/retardataires', ['لائحة المتأخرين', 'لوحة تتبع التأخرات'], ['Tous', 'Filtrer']],
    ['the payment grid', '/situation-paiement', ['وضعية الاشتراكات', 'لوحة تتبع الاشتراكات'], ['Immeuble', 'Crédit']],
    [
      'the alternate dashboard',
      '/home/home%20copy',
      ['الرصيد المتوفر', 'الرصيد الاولي', 'الرصيد في البنك', 'الاشتراكات المحصلة', 'المصروفات', 'غير مؤداة', 'اشتراك'],
      ['Aperçu financier', 'Paramètres', 'Statistiques'],
    ],
  ];
  for (const [what, path, arabic, french] of SCREENS) {
    test(`on ${what} run right to left, the French texts beside them left to right`, async ({ page }) => {
      await signIn(page, DEMO.syndic);
      await page.goto(path);
      await expect(exact(page, arabic[0])).toBeVisible();
      await expectDirections(
        page,
        arabic.map((text) => exact(page, text)),
        french.map((text) => exact(page, text)),
      );
    });
  }
});
